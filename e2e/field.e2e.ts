/**
 * The field, in the web build against the stand-in on the real clock: a team that stands still,
 * a position that does not come, pin pictures and screen code that fail to load, and current
 * questions that fail or cannot be read. In each the team goes on without a restart, is told
 * what it waits for, and no busy spinner outlasts a request's time-out.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { LoadedHunt } from '../server/hunt';
import {
  clearFaults,
  correctAnswerText,
  injectFault,
  loadHunt,
  resetProgress,
} from '../server/standIn';
import { APP_REQUEST_TIMEOUT_MS, closeDialogs, dialog, waitForBusyToEnd } from './faultHelpers';
import {
  makeQrVideo,
  REPO_ROOT,
  startHarness,
  type Harness,
  type Position,
  type Session,
} from './harness';
import {
  chooseAndSubmit,
  loginByQr,
  markerState,
  openApp,
  openQuestion,
  placeOf,
  pointFrom,
  readoutNow,
  startGame,
  UI_TIMEOUT,
  waitForCountdown,
  waitForMarker,
  waitForQuestionClosed,
  waitForReadout,
  wrongAnswerText,
} from './huntHelpers';
import { until } from './waits';

const HUNT_FILE = path.join(REPO_ROOT, 'server', 'hunts', 'sample-final.json');
const WAITING = 'Waiting for your position…';
const FETCH_FAILED = 'The next destination could not be loaded. The map tries again by itself.';
const TRY_AGAIN_MESSAGE =
  'This screen could not be shown. Check your connection, then try again. Your game is kept.';
/** The chunk of the home screen: the game page a team needs first, right after the login. */
const GAME_CHUNK = '**/_expo/static/js/web/homeScreen-*.js';

describe('never stuck in the field', { timeout: 600_000 }, () => {
  const hunt: LoadedHunt = loadHunt(HUNT_FILE);
  const questions = hunt.questions;
  const farFromFirst = pointFrom(placeOf(questions[0]), 150, 200);
  let harness: Harness;
  let session: Session | null = null;

  before(async () => {
    harness = await startHarness({
      huntFile: HUNT_FILE,
      fakeCameraFile: makeQrVideo(hunt.teams[0].code),
    });
  });

  after(async () => {
    await harness?.close();
  });

  beforeEach(async () => {
    await session?.close();
    session = null;
    const controlUrl = harness.standIn.controlUrl!;
    await clearFaults(controlUrl);
    await resetProgress(controlUrl);
  });

  /** A fresh phone at `position` (null: no position yet), logged in and on the map. */
  async function playFrom(position: Position | null): Promise<Session> {
    session = await harness.newSession({ position });
    await openApp(session.page, harness.appUrl);
    await loginByQr(session.page);
    return session;
  }

  it('a team that stands still through a punishment gets the next marker at once', async () => {
    const here = pointFrom(placeOf(questions[0]), 8, 200);
    const { page } = await playFrom(here);
    await startGame(page);
    await waitForMarker(page, true);
    await openQuestion(page);
    await chooseAndSubmit(page, wrongAnswerText(questions[0]));
    await waitForCountdown(page);
    // 30 s of punishment on the real clock, without a single new fix.
    await page.getByTestId('punishment-sheet').waitFor({ state: 'detached', timeout: 45_000 });
    await chooseAndSubmit(page, correctAnswerText(questions[0]));
    await waitForQuestionClosed(page);
    const accepted = Date.now();
    await waitForReadout(page, here, placeOf(questions[1]), 5_000);
    await waitForMarker(page, false, 5_000);
    const took = Date.now() - accepted;
    assert.ok(took <= 5_000, `the next marker came ${took} ms after the answer`);
    await waitForBusyToEnd(page, APP_REQUEST_TIMEOUT_MS);
  });

  it('a broken pin shows the bundled pin, and the real pin replaces it once served', async () => {
    const controlUrl = harness.standIn.controlUrl!;
    const pinPath = `images/pin${questions[0].marker_num}-new.png`;
    await injectFault(controlUrl, { path: pinPath, status: 404, body: 'Not Found' });
    await injectFault(controlUrl, {
      path: pinPath,
      status: 200,
      body: '<!doctype html><title>Welcome</title><p>Not a picture</p>',
      contentType: 'image/png',
    });
    const { page } = await playFrom(farFromFirst);
    await startGame(page);
    const fallback = await waitForMarker(page, false);
    assert.match(fallback.src ?? '', /pinFallback/, `the bundled pin first (${fallback.src})`);
    await waitForBusyToEnd(page, APP_REQUEST_TIMEOUT_MS);
    // Both faults are used up by the first tries; a later try gets the real pin.
    await until(
      'the real pin',
      async () => /^data:image\/png/.test((await markerState(page))?.src ?? ''),
      30_000,
    );
  });

  it('a first fix that does not come: the map says so, and the first later fix brings the marker', async () => {
    const { page } = await playFrom(null);
    await page.getByText('Start', { exact: true }).click();
    await page.getByText('Let the game begin', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await until(
      'the waiting message',
      async () => (await readoutNow(page)) === WAITING,
      UI_TIMEOUT,
    );
    // The map's spinner, drawn with the readout, lasts until the start has given up waiting for
    // a first fix: once it has gone, the map has said all it will say without one.
    await waitForBusyToEnd(page, APP_REQUEST_TIMEOUT_MS);
    assert.equal(await readoutNow(page), WAITING, 'still waiting, and saying so');
    await session!.moveTo(farFromFirst);
    await page.getByTestId('game-map').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await waitForMarker(page, false);
    await waitForReadout(page, farFromFirst, placeOf(questions[0]));
  });

  it('screen code that fails once still opens; failing for good, the root offers "Try again"', async () => {
    session = await harness.newSession({ position: farFromFirst });
    const { page } = session;
    let refused = 0;
    await page.route(GAME_CHUNK, (route) => {
      if (refused++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    assert.ok(refused >= 2, `the chunk was asked for again after the failure (${refused})`);
    await page.unroute(GAME_CHUNK);
    await session.close();

    session = await harness.newSession({ position: farFromFirst });
    const next = session.page;
    await next.route(GAME_CHUNK, (route) => route.abort('connectionreset'));
    await openApp(next, harness.appUrl);
    await next.getByTestId('scan-qr-button').click();
    await next.getByText(TRY_AGAIN_MESSAGE).waitFor({ timeout: UI_TIMEOUT });
    await next.unroute(GAME_CHUNK);
    await next.getByText('Try again', { exact: true }).click();
    // The pages start again from the entry screen; the stored hunt is all there.
    await next.getByTestId('continue-game-button').click();
    await next.getByText('Start', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await startGame(next);
    await waitForMarker(next, false);
    await waitForBusyToEnd(next, APP_REQUEST_TIMEOUT_MS);
  });

  it('an unreadable and a dropped current question: the dialog, then on to the next question', async () => {
    const controlUrl = harness.standIn.controlUrl!;
    await injectFault(controlUrl, {
      path: 'api/current-question',
      body: '{"success":true,"submitted_questions":[1,2]}',
    });
    const here = pointFrom(placeOf(questions[0]), 8, 200);
    const { page } = await playFrom(here);
    await startGame(page);
    await dialog(page, 'Error').getByText(FETCH_FAILED).waitFor({ timeout: UI_TIMEOUT });
    await closeDialogs(page);
    await waitForBusyToEnd(page, APP_REQUEST_TIMEOUT_MS);
    // The map tries again by itself.
    await waitForMarker(page, true, 20_000);
    const fetches = harness.standIn.requests.filter((r) => r.path === 'api/current-question');
    assert.ok(fetches.length >= 2, `fetched again by itself (${fetches.length} requests)`);

    // Chromium sends a request again by itself when a kept-alive connection drops: all drop.
    await injectFault(controlUrl, { path: 'api/current-question', drop: true, count: 20 });
    await openQuestion(page);
    await chooseAndSubmit(page, correctAnswerText(questions[0]));
    await waitForQuestionClosed(page);
    await dialog(page, 'Error').waitFor({ timeout: UI_TIMEOUT });
    await clearFaults(controlUrl);
    await closeDialogs(page);
    // Standing at the answered place: no marker to tap, so no empty question to open.
    assert.equal(await markerState(page), null);
    await waitForBusyToEnd(page, APP_REQUEST_TIMEOUT_MS);
    await page.getByTestId('retry-question').click();
    await waitForReadout(page, here, placeOf(questions[1]));
    await waitForMarker(page, false);
    assert.equal(await page.getByTestId('retry-question').count(), 0);
  });

  it('a refused current question after a right answer: the dialog, no arrival marker, then the next question', async () => {
    const controlUrl = harness.standIn.controlUrl!;
    const here = pointFrom(placeOf(questions[0]), 8, 200);
    const { page } = await playFrom(here);
    await startGame(page);
    await waitForMarker(page, true);
    await openQuestion(page);
    await injectFault(controlUrl, {
      path: 'api/current-question',
      body: '{"success":false,"message":"No question for this team"}',
    });
    await chooseAndSubmit(page, correctAnswerText(questions[0]));
    await waitForQuestionClosed(page);
    await dialog(page, 'Error')
      .getByText('No question for this team')
      .waitFor({ timeout: UI_TIMEOUT });
    // Standing at the answered place: no marker to tap, so no empty question to open.
    assert.equal(await markerState(page), null);
    await closeDialogs(page);
    assert.equal(await markerState(page), null);
    // The map tries again by itself and brings the next destination.
    await waitForReadout(page, here, placeOf(questions[1]), 20_000);
    await waitForMarker(page, false, 20_000);
    assert.equal(await page.getByTestId('retry-question').count(), 0);
    const fetches = harness.standIn.requests.filter((r) => r.path === 'api/current-question');
    assert.ok(fetches.length >= 3, `fetched again by itself (${fetches.length} requests)`);
  });
});
