/**
 * Peak memory of the app's readers against answers built to exhaust it: a 200 MB JSON answer, a
 * 400 KB gzip answer that unpacks to 400 MB (both over a real loopback server, read by the
 * server client with its default 16 MB limit), and a 300 KB pin picture whose data inflates to
 * 300 MB under a 1 × 1 header; then a pin whose colour profile unpacks to 300 MB and a 200 MB pin
 * download (see the pictures' block below). Each case runs in a fresh Node process, whose peak resident size
 * (after loading the code) is what counts; the server and the files are made here, outside it.
 *
 * `npm run bench -- sizeLimits`
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { failureMessage } from '../src/services/requestFailure';
import type { BenchResult } from './run';

const MB = 1024 * 1024;

interface Case {
  name: string;
  /** What must hold: the peak above the loaded process stays under this. */
  boundMb: number;
  arg: string;
}

const CASES: Case[] = [
  { name: 'Peak memory reading a 200 MB JSON answer (16 MB limit)', boundMb: 96, arg: 'json' },
  { name: 'Peak memory reading a gzip answer unpacking to 400 MB', boundMb: 96, arg: 'gzip' },
  { name: 'Peak memory drawing a 1 × 1 pin inflating to 300 MB', boundMb: 48, arg: 'pin' },
];

// ---------------------------------------------------------------------------------------------
// The child: one case, then its figures on stdout.

async function child(which: string, target: string): Promise<void> {
  const { sendForm, requestSettings } = await import('../src/services/http');
  const { renderPin } = await import('../src/services/pinPicture');
  const { RecordingNotices } = await import('../src/platform/notices/recordingNotices');
  const notices = new RecordingNotices();
  const work =
    which === 'pin'
      ? async () => {
          const bytes = new Uint8Array(readFileSync(target));
          try {
            renderPin(bytes);
            return 'drawn';
          } catch (error) {
            return (error as Error).message;
          }
        }
      : async () => {
          const settings = requestSettings({ baseUrl: target, notices, timeoutMs: 120_000 });
          const result = await sendForm(settings, 'api/current-question', [], 'quiet');
          return result.kind === 'answer' ? String(result.body.message) : failureMessage(result);
        };
  await reportPeak(work);
}

/**
 * Runs one case and prints how far it raised the process's memory high-water mark, with its
 * outcome, on a line of its own (the debug log prints to the console outside release builds).
 */
async function reportPeak(work: () => Promise<string>): Promise<void> {
  global.gc?.();
  const before = process.resourceUsage().maxRSS;
  const outcome = await work();
  const after = process.resourceUsage().maxRSS;
  process.stdout.write(`\n${JSON.stringify({ peakKb: after - before, outcome })}\n`);
}

// ---------------------------------------------------------------------------------------------
// The parent: serves the answers, writes the picture, runs each case in its own process.

function jsonAnswer(totalBytes: number): (res: import('node:http').ServerResponse) => void {
  return (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const piece = Buffer.from(`"${'x'.repeat(64 * 1024 - 3)}",`);
    let sent = 1;
    res.write('[');
    const more = () => {
      while (sent + piece.length < totalBytes) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end('0]');
    };
    res.on('close', () => res.removeAllListeners('drain'));
    more();
  };
}

async function gzipOf(text: () => Generator<Buffer>): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  gzip.on('data', (c: Buffer) => parts.push(c));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  for (const piece of text()) {
    if (!gzip.write(piece)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(parts);
}

/** `bytes` zeros, deflated (zlib) piece by piece so the zeros are never held whole. */
async function deflatedZeros(bytes: number): Promise<Buffer> {
  const { Zlib } = await import('fflate');
  const parts: Uint8Array[] = [];
  const deflate = new Zlib({ level: 9 }, (piece) => parts.push(piece));
  const zeros = new Uint8Array(MB);
  for (let i = 0; i < bytes / MB; i++) deflate.push(zeros, i === bytes / MB - 1);
  return Buffer.concat(parts);
}

/** A PNG file of a 1 × 1 RGBA header and `chunks` (CRCs left zero: the checks read none). */
function pngFile(chunks: [type: string, data: Uint8Array][]): Buffer {
  const chunk = ([type, data]: [string, Uint8Array]) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk(['IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])]),
    ...chunks.map(chunk),
    chunk(['IEND', Buffer.alloc(0)]),
  ]);
}

/** A PNG with a 1 × 1 RGBA header and `inflatedBytes` of zeros as its picture data. */
async function pinBomb(inflatedBytes: number): Promise<Buffer> {
  return pngFile([['IDAT', await deflatedZeros(inflatedBytes)]]);
}

/** Runs one case in a process of its own (`flag` picks the child's entry) and reads its line. */
function runChild(
  which: string,
  target: string,
  flag: '--case' | '--picture-case' = '--case',
): Promise<{ peakKb: number; outcome: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', __filename, flag, which, target],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`case ${which} exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? ''));
      } catch {
        reject(new Error(`case ${which} printed ${out.slice(0, 200)}`));
      }
    });
  });
}

export async function run(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'size-limits-'));
  const gzipped = await gzipOf(function* () {
    yield Buffer.from('{"t":"');
    const spaces = Buffer.alloc(MB, 0x20);
    for (let i = 0; i < 400; i++) yield spaces;
    yield Buffer.from('"}');
  });
  const pinFile = path.join(work, 'pin.png');
  const pin = await pinBomb(300 * MB);
  writeFileSync(pinFile, pin);

  let which = 'json';
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (which === 'json') return jsonAnswer(200 * MB)(res);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(gzipped.length),
      });
      res.end(gzipped);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const sizes: Record<string, string> = {
    json: '200 MB sent as it is read',
    gzip: `${Math.round(gzipped.length / 1024)} KB gzip`,
    pin: `${Math.round(pin.length / 1024)} KB file`,
  };

  const results: BenchResult[] = [];
  try {
    for (const c of CASES) {
      which = c.arg;
      const { peakKb, outcome } = await runChild(c.arg, c.arg === 'pin' ? pinFile : base);
      const peakMb = peakKb / 1024;
      results.push({
        name: c.name,
        ratio: peakMb / c.boundMb,
        goal: `≤ ${c.boundMb} MB`,
        ok: peakMb <= c.boundMb && outcome !== 'drawn' && !/^\{/.test(outcome),
        detail: `+${peakMb.toFixed(1)} MB peak (${sizes[c.arg]}); "${outcome}"`,
      });
    }
  } finally {
    server.close();
  }
  try {
    results.push(...(await runPictureCases(work)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  results.push(await manyValuesAnswer());
  return results;
}

// ---------------------------------------------------------------------------------------------
// A small answer that becomes many values: 15 MB of `{"success":true,"a":[1,1,…]}`, about
// 15 KB as gzip, under the byte cap; the reader's limit on values must refuse it in time.

const MANY_VALUES_BOUND_MB = 96;

async function manyValuesAnswer(): Promise<BenchResult> {
  const gzipped = await gzipOf(function* () {
    yield Buffer.from('{"success":true,"a":[');
    const ones = Buffer.from('1,'.repeat(MB / 2));
    for (let i = 0; i < 15; i++) yield ones;
    yield Buffer.from('1]}');
  });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(gzipped.length),
      });
      res.end(gzipped);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const { peakKb, outcome } = await runChild('many-values', base);
    const peakMb = peakKb / 1024;
    const { JsonTooLargeError } = await import('../src/models/json');
    return {
      name: 'Peak memory reading a 15 MB answer of many values (15 KB gzip)',
      ratio: peakMb / MANY_VALUES_BOUND_MB,
      goal: `≤ ${MANY_VALUES_BOUND_MB} MB`,
      ok: peakMb <= MANY_VALUES_BOUND_MB && outcome === new JsonTooLargeError(0).message,
      detail: `+${peakMb.toFixed(1)} MB peak (${Math.round(gzipped.length / 1024)} KB gzip); "${outcome}"`,
    };
  } finally {
    server.close();
  }
}

// Pins beyond their picture data: a colour profile that unpacks to 300 MB, and a 200 MB file
// sent with no length, downloaded through the web build's file cache and drawn. Each in its
// own process, like the cases above.

const PICTURE_CASES: Case[] = [
  {
    name: 'Peak memory drawing a 1 × 1 pin whose profile unpacks to 300 MB',
    boundMb: 48,
    arg: 'iccp',
  },
  { name: 'Peak memory downloading and drawing a 200 MB pin', boundMb: 48, arg: 'download' },
];

async function pictureChild(which: string, target: string): Promise<void> {
  const { downloadResizePicture, renderPin } = await import('../src/services/pinPicture');
  const { BrowserFileCache } = await import('../src/platform/fileCache/fileCache.web');
  const work =
    which === 'iccp'
      ? async () => renderPin(new Uint8Array(readFileSync(target)))
      : async () =>
          downloadResizePicture(target, new BrowserFileCache((a, init) => fetch(a, init)));
  await reportPeak(async () => {
    try {
      await work();
      return 'drawn';
    } catch (error) {
      return (error as Error).message;
    }
  });
}

/** A PNG with a 1 × 1 RGBA header, a colour profile of `unpacked` zeros and one pixel. */
async function profileBomb(unpacked: number): Promise<Buffer> {
  const { zlibSync } = await import('fflate');
  const profile = Buffer.concat([
    Buffer.from('ICC profile\0\0', 'latin1'),
    await deflatedZeros(unpacked),
  ]);
  return pngFile([
    ['iCCP', profile],
    ['IDAT', zlibSync(new Uint8Array(5))],
  ]);
}

async function runPictureCases(work: string): Promise<BenchResult[]> {
  const bombFile = path.join(work, 'profile.png');
  const bomb = await profileBomb(300 * MB);
  writeFileSync(bombFile, bomb);
  // 200 MB of a PNG signature and zeros, as fast as the client reads, with no length declared.
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    const piece = Buffer.alloc(64 * 1024);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(piece);
    let sent = 0;
    const more = () => {
      while (sent < 200 * MB) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('close', () => res.removeAllListeners('drain'));
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const pinUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pin.png`;
  const sizes: Record<string, string> = {
    iccp: `${Math.round(bomb.length / 1024)} KB file`,
    download: '200 MB sent as it is read',
  };
  const results: BenchResult[] = [];
  try {
    for (const c of PICTURE_CASES) {
      const target = c.arg === 'iccp' ? bombFile : pinUrl;
      const { peakKb, outcome } = await runChild(c.arg, target, '--picture-case');
      const peakMb = peakKb / 1024;
      results.push({
        name: c.name,
        ratio: peakMb / c.boundMb,
        goal: `≤ ${c.boundMb} MB`,
        ok: peakMb <= c.boundMb && outcome !== 'drawn',
        detail: `+${peakMb.toFixed(1)} MB peak (${sizes[c.arg]}); "${outcome}"`,
      });
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
  return results;
}

if (process.argv.includes('--picture-case')) {
  const at = process.argv.indexOf('--picture-case');
  void pictureChild(process.argv[at + 1], process.argv[at + 2]);
}

if (process.argv.includes('--case')) {
  const at = process.argv.indexOf('--case');
  void child(process.argv[at + 1], process.argv[at + 2]);
}
