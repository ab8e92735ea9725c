/**
 * Draws every picture the stand-in serves (pins, story board, question pictures, goal) and,
 * with --video, makes the short question clip with ffmpeg. The output is committed so tests
 * never regenerate it:
 *
 *   npx tsx server/media/generate.ts            # pictures only
 *   npx tsx server/media/generate.ts --video    # pictures and the clip (needs ffmpeg)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Canvas, hex, type Rgba } from './png';

const PUBLIC = path.join(__dirname, '..', 'public');

const WHITE = hex('#ffffff');
const SKY = hex('#8ecae6');
const SKY_LOW = hex('#d8f0fa');
const GRASS = hex('#5a9e4b');
const GRASS_DARK = hex('#3f7a36');
const PATH = hex('#d9c7a0');
const TRUNK = hex('#6b4a2b');
const STONE = hex('#c9c2b8');
const ROOF = hex('#2f6f6a');
const BRICK = hex('#a8553a');

/** A map pin: round head over a point, with the marker text in a white disc. */
export function drawPin(label: string, colour: Rgba): Canvas {
  const c = new Canvas(80, 100);
  c.polygon(
    [
      [12, 54],
      [68, 54],
      [40, 98],
    ],
    colour,
  );
  c.circle(40, 38, 36, colour);
  c.circle(40, 38, 25, WHITE);
  c.centredText(label, 40, 38, 4, colour);
  return c;
}

function tree(c: Canvas, x: number, ground: number, size: number): void {
  c.rect(x - size / 8, ground - size, size / 4, size, TRUNK);
  c.circle(x, ground - size, size / 2, GRASS_DARK);
  c.circle(x - size / 4, ground - size * 0.8, size / 3, GRASS);
}

function parkBackdrop(c: Canvas, horizon: number): void {
  c.gradient(0, horizon, SKY, SKY_LOW);
  c.gradient(horizon, c.height, GRASS, GRASS_DARK);
  c.polygon(
    [
      [c.width * 0.45, c.height],
      [c.width * 0.55, c.height],
      [c.width * 0.52, horizon],
      [c.width * 0.5, horizon],
    ],
    PATH,
  );
}

function storyBoard(): Canvas {
  const c = new Canvas(640, 360);
  parkBackdrop(c, 210);
  c.circle(540, 70, 36, hex('#ffd166'));
  for (const [x, size] of [
    [70, 90],
    [160, 70],
    [250, 110],
    [420, 80],
    [500, 120],
    [600, 75],
  ]) {
    tree(c, x, 215, size);
  }
  c.centredText('?', 320, 290, 8, WHITE);
  return c;
}

function goal(): Canvas {
  const c = new Canvas(640, 360);
  c.gradient(0, 360, hex('#1d3557'), hex('#457b9d'));
  const gold = hex('#f4c430');
  c.polygon(
    [
      [240, 70],
      [400, 70],
      [370, 190],
      [270, 190],
    ],
    gold,
  );
  c.circle(240, 110, 30, gold);
  c.circle(240, 110, 18, hex('#1d3557'));
  c.circle(400, 110, 30, gold);
  c.circle(400, 110, 18, hex('#2a4f73'));
  c.rect(305, 190, 30, 60, gold);
  c.rect(260, 250, 120, 30, gold);
  c.centredText('!', 320, 125, 7, hex('#1d3557'));
  return c;
}

function questionPicture(number: string, draw: (c: Canvas) => void): Canvas {
  const c = new Canvas(480, 320);
  parkBackdrop(c, 200);
  draw(c);
  c.circle(440, 40, 28, WHITE);
  c.centredText(number, 440, 40, 5, hex('#d7263d'));
  return c;
}

const questions: Record<string, Canvas> = {
  // A castle with towers.
  'q1.png': questionPicture('1', (c) => {
    c.rect(150, 90, 180, 120, BRICK);
    for (const x of [130, 310]) {
      c.rect(x, 60, 40, 150, BRICK);
      c.polygon(
        [
          [x - 6, 62],
          [x + 46, 62],
          [x + 20, 20],
        ],
        ROOF,
      );
    }
    c.rect(220, 150, 40, 60, hex('#3b2418'));
  }),
  // A round pavilion on columns.
  'q2.png': questionPicture('2', (c) => {
    c.polygon(
      [
        [150, 90],
        [330, 90],
        [240, 40],
      ],
      ROOF,
    );
    for (let x = 160; x <= 310; x += 30) c.rect(x, 90, 12, 110, STONE);
    c.rect(145, 200, 190, 12, STONE);
  }),
  // A rose bed.
  'q4.png': questionPicture('4', (c) => {
    for (let i = 0; i < 14; i++) {
      const x = 60 + i * 26;
      const y = 230 + (i % 3) * 18;
      c.rect(x, y, 3, 30, GRASS_DARK);
      c.circle(x + 1, y, 9, i % 2 ? hex('#e63946') : hex('#f28482'));
    }
  }),
  // A statue on a plinth.
  'q5.png': questionPicture('5', (c) => {
    c.rect(205, 170, 70, 40, STONE);
    c.rect(225, 90, 30, 80, hex('#7d8b8c'));
    c.circle(240, 78, 16, hex('#7d8b8c'));
  }),
};

/** Writes every picture into the public folder. */
export function writePictures(root: string = PUBLIC): string[] {
  const files: [string, Canvas][] = [];
  const pinColour = hex('#d7263d');
  for (let n = 1; n <= 9; n++)
    files.push([`images/pin${n}-new.png`, drawPin(String(n), pinColour)]);
  files.push(['images/pinX-new.png', drawPin('X', hex('#2a9d8f'))]);
  // The app asks for a question's pin by its marker number as written, so the last marker of a
  // hunt that ends with "x" is fetched as pinx.
  files.push(['images/pinx-new.png', drawPin('X', pinColour)]);
  files.push(['uploads/products/storyboard.png', storyBoard()]);
  files.push(['uploads/products/goal.png', goal()]);
  for (const [name, canvas] of Object.entries(questions))
    files.push([`uploads/questions/${name}`, canvas]);
  for (const [relative, canvas] of files) {
    const full = path.join(root, relative);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, canvas.png());
  }
  return files.map(([relative]) => relative);
}

/**
 * The question clip: ffmpeg's own synthetic test pattern, 3 s at 160×120, VP8 in WebM (which
 * Chromium and Android both play), no sound. These are exactly the arguments used for the
 * committed file.
 */
export const VIDEO_ARGS = [
  '-y',
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=160x120:rate=10:duration=2.5',
  '-c:v',
  'libvpx',
  '-b:v',
  '24k',
  '-auto-alt-ref',
  '0',
  '-an',
  '-map_metadata',
  '-1',
  '-fflags',
  '+bitexact',
];
export const VIDEO_FILE = 'uploads/questions/pavilion.webm';

function writeVideo(root: string = PUBLIC): void {
  execFileSync('ffmpeg', [...VIDEO_ARGS, path.join(root, VIDEO_FILE)], { stdio: 'inherit' });
}

if (require.main === module) {
  for (const file of writePictures()) console.log(`wrote server/public/${file}`);
  if (process.argv.includes('--video')) {
    writeVideo();
    console.log(`wrote server/public/${VIDEO_FILE}`);
  }
}
