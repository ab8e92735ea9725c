/**
 * Progress and arrival on the map at phone size (390 × 844), on the real clock: the destination's
 * place in the hunt through a whole hunt, the arrow towards it, the warning for a weak fix, the
 * "You have arrived" banner that opens the question (and, at the end, the result), and the
 * control that brings the destination back into view after the map was moved away from it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt } from '../server/standIn';
import {
  makeQrVideo,
  REPO_ROOT,
  startHarness,
  type Harness,
  type Position,
  type Session,
} from './harness';
import {
  bearingDegrees,
  chooseAndSubmit,
  distanceMetres,
  finalPlaceOf,
  loginByQr,
  openApp,
  placeOf,
  pointFrom,
  resultTotal,
  routeFrom,
  settleAt,
  startGame,
  UI_TIMEOUT,
  waitForQuestionClosed,
  waitForReadout,
  walk,
} from './huntHelpers';
import { PHONE_VIEWPORT } from './playerPath';
import { auditPage, unexplained } from './reachAudit';
import { until, untilStill } from './waits';

/**
 * Both the served hunt and the expected values in the tests come from this one file, so the
 * harness and the assertions cannot disagree about places, answers or the number of questions.
 */
const HUNT_FILE = path.join(REPO_ROOT, 'server', 'hunts', 'sample-final.json');

/** Every control 48 × 48 at least and every text legible, as on the other screens. */
async function assertReachable(page: Page, name: string): Promise<void> {
  await untilStill(page);
  const report = await auditPage(page);
  const misses = unexplained(report.misses, [
    { kind: 'target', pattern: /^a(\[link\])? "Leaflet"$/, reason: "the map library's credit" },
  ]);
  assert.deepEqual(misses, [], `${name}: controls under 48 × 48 or texts under their contrast`);
}

/** Waits until the progress label reads `text`. */
async function waitForProgress(page: Page, text: string): Promise<void> {
  const label = page.getByTestId('destination-progress');
  // The anchors make this a whole-label match: "Destination 1 of 3" must not be satisfied by
  // "Destination 1 of 30". Parentheses are the only characters escaped, so other regex characters
  // in `text` keep their special meaning.
  await label.filter({ hasText: new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`) }).waitFor({
    state: 'visible',
    timeout: UI_TIMEOUT,
  });
}

/** The turn of the direction arrow on screen, in degrees clockwise from up. */
async function arrowDegrees(page: Page): Promise<number> {
  const transform = await page
    .getByTestId('direction-arrow')
    .evaluate((el) => getComputedStyle(el).transform);
  // For a pure rotation the computed matrix starts with the cosine and then the sine, so
  // atan2(second, first) gives the clockwise turn. An arrow pointing left has matrix(0, -1, 1, 0,
  // 0, 0), which gives -90 and becomes 270 below. A transform of "none" does not match and fails
  // the assertion.
  const match = /matrix\(([^,]+),\s*([^,]+)/.exec(transform);
  assert.ok(match, `the arrow is turned (${transform})`);
  const degrees = (Math.atan2(Number(match[2]), Number(match[1])) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/**
 * The shorter way round between two directions, from 0 to 180. For 359 and 2 the difference is
 * 357, so the gap is 3. Negative angles work too: -160 against 200 gives 360 % 360 = 0.
 */
function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * Viewport pixels measured from the top left corner, with y growing downwards, so boxes of
 * different elements can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, testId: string): Promise<Box | null> {
  return page.getByTestId(testId).first().boundingBox();
}

/** The marker's picture lies inside the map, below the top overlays and above the bottom ones. */
async function markerInFreeArea(page: Page): Promise<boolean> {
  // These are four separate readings, so while the map is moving they may belong to different
  // moments. Callers let the map rest first or poll until the answer is true.
  const [marker, map, top, bottom] = await Promise.all([
    boxOf(page, 'destination-marker'),
    boxOf(page, 'game-map'),
    boxOf(page, 'map-overlays-top'),
    boxOf(page, 'map-overlays-bottom'),
  ]);
  // An element without a box counts as "not in the free area", which keeps a polling caller
  // waiting instead of throwing.
  if (!marker || !map || !top || !bottom) return false;
  // Sideways the map's edges are the limit, vertically the overlays are. With a top overlay ending
  // at 120 and a bottom one starting at 700, a marker 40 px high passes with y from 120 to 660.
  return (
    marker.x >= map.x &&
    marker.x + marker.width <= map.x + map.width &&
    marker.y >= top.y + top.height &&
    marker.y + marker.height <= bottom.y
  );
}

interface OwnPositionShown {
  /** The marker's anchor: the destination on screen. */
  destination: { x: number; y: number };
  /** Where the own-position element stands. */
  own: { x: number; y: number };
  /** The accuracy ring's radius in pixels, or null while it is hidden. */
  ring: number | null;
}

async function ownPositionShown(page: Page): Promise<OwnPositionShown | null> {
  // Everything is measured inside a single evaluate, so the marker, the own position and the ring
  // come from the same layout even while the map moves. The result is null until both elements
  // exist.
  return page.evaluate(() => {
    const marker = document.querySelector('[data-testid="destination-marker"]');
    const own = document.querySelector('[data-testid="own-position"]');
    if (!marker || !own) return null;
    const m = marker.getBoundingClientRect();
    const o = own.getBoundingClientRect();
    // The ring is found by position, as the first child of the own-position element. Reordering
    // those children in the app would break this measurement.
    const ring = own.firstElementChild as HTMLElement | null;
    const shown = ring && getComputedStyle(ring).display !== 'none';
    // The marker's anchor is the middle of its bottom edge, whereas the own position is read from
    // its element's top left corner and not from its centre.
    return {
      destination: { x: m.left + m.width / 2, y: m.bottom },
      own: { x: o.left, y: o.top },
      ring: shown ? ring.getBoundingClientRect().width / 2 : null,
    };
  });
}

/** Waits until the own position stands `metres` from the destination on screen (± 2 px). */
async function waitForOwnPosition(
  page: Page,
  metres: number,
  pixelsPerMetre: number | null,
): Promise<OwnPositionShown & { pixels: number }> {
  return until(
    `the own position ${metres} m from the destination`,
    async () => {
      const shown = await ownPositionShown(page);
      if (!shown) return null;
      const pixels = Math.hypot(
        shown.own.x - shown.destination.x,
        shown.own.y - shown.destination.y,
      );
      return pixelsPerMetre === null || Math.abs(pixels - metres * pixelsPerMetre) <= 2
        ? { ...shown, pixels }
        : null;
    },
    UI_TIMEOUT,
  );
}

describe('progress and arrival on the map', { timeout: 600_000 }, () => {
  const hunt: LoadedHunt = loadHunt(HUNT_FILE);
  const questions = hunt.questions;
  const count = questions.length;
  let harness: Harness;
  let session: Session;
  let page: Page;
  // The team's current place, updated whenever a later step relies on the new position. It starts
  // 150 m from the first destination at bearing 200, so the destination lies at a bearing of about
  // 20 from there.
  let here: Position = pointFrom(placeOf(questions[0]), 150, 200);

  before(async () => {
    // The camera clip has to exist before the browser starts, so the first team's code is turned
    // into a video here; `loginByQr` later scans it.
    harness = await startHarness({
      huntFile: HUNT_FILE,
      fakeCameraFile: makeQrVideo(hunt.teams[0].code),
    });
    session = await harness.newSession({ position: here });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    await startGame(page);
  });

  after(async () => {
    // The hook also runs when `before` failed early and `harness` was never assigned; the optional
    // call avoids adding a second error.
    await harness?.close();
  });

  it('names the first destination, points the arrow at it and warns about a weak fix', async () => {
    const target = placeOf(questions[0]);
    here = (await settleAt(session, here, target)).position;
    await waitForProgress(page, `Destination 1 of ${count}`);
    const shown = await arrowDegrees(page);
    const wanted = bearingDegrees(here, target);
    assert.ok(angleGap(shown, wanted) <= 1.5, `arrow at ${shown}°, destination at ${wanted}°`);
    assert.equal(await page.getByTestId('accuracy-warning').count(), 0, 'no warning at ± 5 m');
    await session.screenshot('progress-01-first');

    // The receiver loses precision under trees: ± 60 m is worse than the arrival distance.
    const weak = { ...pointFrom(here, 2, 90), accuracy: 60 };
    await session.moveTo(weak);
    const warning = page.getByTestId('accuracy-warning');
    await warning.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(
      (await warning.textContent())?.trim(),
      'Weak GPS signal: ± 60 m. The distance may be off by more than 30 m.',
    );
    await session.screenshot('progress-02-weak-fix');
    await assertReachable(page, 'map with the warning');
    // `here` was not changed by the weak fix two metres away, so this returns the team to its
    // settled place. The next test needs the ± 5 m accuracy, because it expects the ring to be
    // hidden.
    here = { ...here, accuracy: 5 };
    await session.moveTo(here);
    await warning.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  });

  it('draws the own position where the team stands, follows each fix, and says the distance', async () => {
    const target = placeOf(questions[0]);
    const away = bearingDegrees(target, here);
    const first = await waitForOwnPosition(page, distanceMetres(here, target), null);
    // North up: the team lies from the destination in the compass direction it stands in.
    const drawnBearing =
      (Math.atan2(first.own.x - first.destination.x, first.destination.y - first.own.y) * 180) /
      Math.PI;
    // `drawnBearing` ranges from -180 to 180 while `away` is a compass bearing; `angleGap` evens
    // that out, so -160 and 200 count as equal.
    assert.ok(angleGap(drawnBearing, away) <= 2, `drawn at ${drawnBearing}°, standing at ${away}°`);
    assert.equal(first.ring, null, 'a ring of ± 5 m would hide under the dot');
    // The map's scale, taken from the first reading: 300 px for 150 m would be 2 px per metre. The
    // checks below hold only while the zoom stays the same.
    const perMetre = first.pixels / distanceMetres(here, target);

    // Forty metres farther out, with a weak fix: the dot moves with the team, the ring shows.
    here = { ...pointFrom(target, distanceMetres(here, target) + 40, away), accuracy: 60 };
    await session.moveTo(here);
    const farther = await waitForOwnPosition(page, distanceMetres(here, target), perMetre);
    assert.ok(farther.ring !== null, 'the ring shows a fix of ± 60 m');
    // The ring's radius must be drawn to the map's scale: at 2 px per metre, ± 60 m needs 120 px.
    assert.ok(Math.abs(farther.ring - 60 * perMetre) <= 1.5, `ring of ${farther.ring} px`);
    const readout = page.getByTestId('distance-readout');
    const { text } = await waitForReadout(page, here, target);
    // The readout puts two spaces after the distance, so the split keeps just the distance for the
    // spoken label.
    assert.equal(
      await readout.getAttribute('aria-label'),
      `Distance to the destination ${text.split('  ')[0]}, accuracy ± 60 m`,
    );
    here = { ...here, accuracy: 5 };
    await session.moveTo(here);
    await waitForReadout(page, here, target);
    assert.equal((await ownPositionShown(page))?.ring ?? null, null, 'the ring hides again');
  });

  it('brings the destination back into view after the map was dragged away from it', async () => {
    const map = await boxOf(page, 'game-map');
    assert.ok(map);
    // Drag the map far to one side: the marker leaves the screen.
    const from = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 40 * i, from.y + 50 * i);
    await page.mouse.up();
    // The map glides on a little after the finger lifts; it is judged once it stands.
    await untilStill(page, page.getByTestId('game-map'));
    assert.equal(await markerInFreeArea(page), false, 'the drag took the marker out of view');
    await session.screenshot('progress-03-dragged-away');

    await page.getByTestId('show-destination').click();
    await until(
      'the marker back in the free part of the map',
      () => markerInFreeArea(page),
      UI_TIMEOUT,
    );
    await session.screenshot('progress-04-destination-shown');
  });

  it('counts every destination of the hunt; the arrival banner opens each question', async () => {
    // Each round must finish completely, since the next destination is expected only after the
    // current question has been answered and its screen has closed.
    for (const [index, question] of questions.entries()) {
      const target = placeOf(question);
      here = (await settleAt(session, here, target)).position;
      await waitForProgress(page, `Destination ${index + 1} of ${count}`);
      const steps = await walk(session, target, routeFrom(here, target));
      here = steps[steps.length - 1].position;
      const banner = page.getByTestId('arrival-banner');
      await banner.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.match((await banner.textContent()) ?? '', /You have arrived/);
      const open = page.getByTestId('arrival-open');
      const box = await open.boundingBox();
      assert.ok(box && box.width >= 48 && box.height >= 48, `the button is 48 × 48 at least`);
      // The picture and the full audit are taken at the first arrival; the button's size is
      // checked at every one.
      if (index === 0) {
        await session.screenshot('progress-05-arrived');
        await assertReachable(page, 'map with the arrival banner');
      }
      await open.click();
      await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await chooseAndSubmit(page, correctAnswerText(question));
      await waitForQuestionClosed(page);
    }
  });

  // Relies on the previous test having answered all questions, after which the label carries no
  // number.
  it('labels the final destination, and its banner opens the result', async () => {
    const final = finalPlaceOf(hunt);
    here = (await settleAt(session, here, final)).position;
    await waitForProgress(page, 'Final destination');
    await session.screenshot('progress-06-final');
    const steps = await walk(session, final, routeFrom(here, final));
    here = steps[steps.length - 1].position;
    const open = page.getByTestId('arrival-open');
    await open.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // The same button opens questions and the result, so its label is what tells the two cases
    // apart here.
    assert.equal(await open.getAttribute('aria-label'), 'Open the result');
    await open.click();
    assert.ok((await resultTotal(page)) !== '', 'the result shows the points');
  });
});
