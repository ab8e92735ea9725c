/*
 * Checks the loading, validation and moving of hunts against two sample JSON files, one ending in
 * a final destination and the other at a last marker "x". The distance checks turn a hunt into its
 * ordered stops and measure the legs between them with a haversine kept here, apart from the code
 * under test. The validation checks start from a freshly parsed sample, spoil one field and expect
 * an error naming that field. Tests share only the file paths and helpers, so they can run in any
 * order.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  correctAnswerText,
  HuntError,
  loadHunt,
  moveHuntNear,
  NEAR_DISTANCE_METRES,
  parseHunt,
  parseNear,
  type Coordinates,
} from './hunt';

const FINAL = path.join(__dirname, 'hunts', 'sample-final.json');
const X = path.join(__dirname, 'hunts', 'sample-x.json');

/** The app's distance: haversine on a sphere of 6,378,137 m. */
function metres(a: Coordinates, b: Coordinates): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const [p1, p2] = [rad(a.latitude), rad(b.latitude)];
  const h =
    Math.sin((p2 - p1) / 2) ** 2 +
    Math.sin((rad(b.longitude) - rad(a.longitude)) / 2) ** 2 * Math.cos(p1) * Math.cos(p2);
  // One degree along a meridian gives about 111,319 m. Longitudes need no wrapping first: a
  // difference that is 360 degrees too large shifts the half angle by 180, and the squared sine
  // stays the same, so legs across the date line measure correctly.
  return 2 * 6378137 * Math.asin(Math.sqrt(h));
}

/**
 * Walking order matters, because callers measure between neighbours. A final destination adds one
 * more leg after the last question.
 */
function stops(hunt: ReturnType<typeof loadHunt>): Coordinates[] {
  const places = hunt.questions.map((q) => q.location);
  return hunt.final_destination ? [...places, hunt.final_destination] : places;
}

/**
 * Parses the file anew on every call, since callers change the result in place; a shared object
 * would carry one case's damage into the next.
 */
function sample(): Record<string, unknown> {
  return JSON.parse(readFileSync(FINAL, 'utf8'));
}

describe('the sample hunts', () => {
  it.each([
    ['final', FINAL],
    ['x', X],
  ])('%s: a walk of 100–250 m legs, texts with æ ø ü, a video question', (variant, file) => {
    const hunt = loadHunt(file);
    expect(hunt.questions.length).toBeGreaterThanOrEqual(4);
    // After slice(1), index i points at the stop before `place` in the full list, so n stops give
    // n - 1 legs.
    const legs = stops(hunt)
      .slice(1)
      .map((place, i) => metres(stops(hunt)[i], place));
    for (const leg of legs) {
      expect(leg).toBeGreaterThanOrEqual(100);
      expect(leg).toBeLessThanOrEqual(250);
    }
    const texts = JSON.stringify(hunt.product);
    for (const letter of ['æ', 'ø', 'ü']) expect(texts).toContain(letter);
    expect(hunt.product.punishment_time).toBe('30');
    expect(hunt.questions.filter((q) => q.question_image?.endsWith('.webm'))).toHaveLength(1);
    // Printable ASCII runs from space to "~". The samples must hold at least one code made only of
    // it and one with a character outside it, so both kinds stay covered.
    expect(hunt.teams.some((t) => /^[\x20-\x7e]+$/.test(t.code))).toBe(true);
    expect(hunt.teams.some((t) => /[^\x20-\x7e]/.test(t.code))).toBe(true);
    const last = hunt.questions[hunt.questions.length - 1];
    // Both checks compare with the variant, so each sample is tested in both directions: "x" needs
    // the marker and a null destination, "final" needs neither.
    expect(last.marker_num === 'x').toBe(variant === 'x');
    expect(hunt.final_destination === null).toBe(variant === 'x');
    expect(correctAnswerText(hunt.questions[0])).toBe('Two');
  });
});

describe('hunt validation names the bad field', () => {
  // `any` lets a case store values the hunt type forbids, such as a number for the punishment
  // time. The patterns include the field's path, with indexes counted from 0.
  const cases: [string, (hunt: any) => void, RegExp][] = [
    [
      'a latitude as text',
      (h) => (h.questions[2].location.latitude = '55.1'),
      /questions\[2\]\.location\.latitude: .*expected number/,
    ],
    [
      'a punishment time as a number',
      (h) => (h.product.punishment_time = 30),
      /product\.punishment_time: .*expected string/,
    ],
    ['a missing product key', (h) => delete h.product.goal_text, /product\.goal_text/],
    ['an unknown product key', (h) => (h.product.colour = 'red'), /product: .*colour/],
    ['a bad date', (h) => (h.event.created_at = '1st of May'), /event\.created_at: .*ISO-8601/],
    [
      'a correct answer beyond the answers',
      (h) => (h.questions[0].correct_answer = 9),
      /questions\[0\]\.correct_answer: must name one of the 4 answers/,
    ],
    [
      'marker "x" before the last question',
      (h) => (h.questions[1].marker_num = 'x'),
      /questions\[1\]\.marker_num: only the last question/,
    ],
    [
      'a final destination with a last marker "x"',
      (h) => (h.questions[4].marker_num = 'x'),
      /final_destination: must be null/,
    ],
    ['no final destination', (h) => (h.final_destination = null), /final_destination: is required/],
    [
      'a repeated team code',
      (h) => (h.teams[1].code = h.teams[0].code),
      /teams\[1\]\.code: same code as teams\[0\]/,
    ],
    [
      'a team route that skips a question',
      (h) => ((h.teams[0] as { route?: number[] }).route = [2, 1, 3, 4]),
      /teams\[0\]\.route: must name each of the 5 questions once/,
    ],
    [
      'a marker without a pin picture',
      (h) => (h.questions[0].marker_num = 12),
      /questions\[0\]\.marker_num/,
    ],
    [
      'a missing question picture',
      (h) => (h.questions[3].question_image = 'uploads/questions/none.png'),
      /questions\[3\]\.question_image: no media file "uploads\/questions\/none\.png"/,
    ],
    [
      'media outside the media folder',
      (h) => (h.product.goal_image = 'uploads/../../hunt.ts'),
      /product\.goal_image: .*must stay inside the media folder/,
    ],
  ];

  it.each(cases)('%s', (_name, spoil, message) => {
    const data = sample();
    spoil(data);
    // The first check pins the error class, the second its text; the data is spoiled once and
    // parsed twice.
    expect(() => parseHunt(data, 'broken.json')).toThrow(HuntError);
    expect(() => parseHunt(data, 'broken.json')).toThrow(message);
  });

  it('names the file when it is not JSON', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'hunt-')), 'bad.json');
    writeFileSync(file, '{ "name": ');
    expect(() => loadHunt(file)).toThrow(/Invalid hunt .*bad\.json:\n {2}not valid JSON/);
  });

  it('accepts a full media URL without looking for a file', () => {
    const data = sample() as any;
    data.questions[0].question_image = 'https://media.example.com/uploads/q1.png';
    expect(parseHunt(data).questions[0].question_image).toContain('https://');
  });
});

describe('moveHuntNear', () => {
  it.each([
    ['Aarhus', 56.1572, 10.2107],
    ['south of the equator', -33.9249, 18.4241],
    ['next to the date line', -16.5, 179.9995],
  ])('puts the first destination 150 m away and keeps the legs (%s)', (_name, lat, lon) => {
    const hunt = loadHunt(FINAL);
    const moved = moveHuntNear(hunt, lat, lon);
    const here = { latitude: lat, longitude: lon };
    // With 0 digits, toBeCloseTo accepts a difference below half a metre.
    expect(metres(here, moved.questions[0].location)).toBeCloseTo(NEAR_DISTANCE_METRES, 0);
    const before = stops(hunt);
    const after = stops(moved);
    for (let i = 1; i < before.length; i++) {
      const leg = metres(before[i - 1], before[i]);
      // The tolerance is relative: a 200 m leg may change by less than 2 m.
      expect(Math.abs(metres(after[i - 1], after[i]) - leg)).toBeLessThan(leg * 0.01);
    }
    // Longitudes must lie in the half-open range from -180 to 180, so the date line itself is
    // written as -180. The case at 179.9995 starts about 53 m from it, less than one leg.
    for (const place of after) expect(place.longitude).toBeGreaterThanOrEqual(-180);
    for (const place of after) expect(place.longitude).toBeLessThan(180);
    // The loaded hunt itself is left as it was.
    expect(hunt.questions[0].location).toEqual(loadHunt(FINAL).questions[0].location);
  });

  it('refuses a point too close to a pole', () => {
    expect(() => moveHuntNear(loadHunt(FINAL), 89.5, 0)).toThrow(/85/);
  });

  it.each([
    ['55.6761,12.5683', { lat: 55.6761, lon: 12.5683 }],
    [' -33.9 , 18.4 ', { lat: -33.9, lon: 18.4 }],
    ['55', null],
    ['north,east', null],
  ])('reads --near %p', (text, expected) => {
    if (expected) expect(parseNear(text)).toEqual(expected);
    else expect(() => parseNear(text)).toThrow(/LAT,LON/);
  });
});
