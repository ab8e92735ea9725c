/**
 * A team's round at phone size (390 × 844), on the real clock: the quit dialogs say what "Yes"
 * does, the arrow turns with the phone's heading (orientation events sent in the page) and
 * points from north while none comes, an unchanged position says its age, a right answer is
 * confirmed (on screen and by vibration) before the map moves on, the same team logging in
 * again keeps its clock, the result counts the first tries, and "End Game" asks first. Also: a
 * refused location stays said on the map with the browser's way to allow it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { correctAnswerText } from '../server/standIn';
import { startHarness, type Harness, type Position, type Session } from './harness';
import {
  bearingDegrees,
  chooseAndSubmit,
  continueGame,
  elapsedShown,
  placeOf,
  scanButton,
  settleAt,
  storedState,
  UI_TIMEOUT,
  waitForMap,
  waitForQuestionClosed,
  waitForStored,
} from './huntHelpers';
import { dialog } from './loginHelpers';
import {
  answerRightToResult,
  ASCII_TEAM_CODE,
  goToQuestion,
  loginByTypedCode,
  PHONE_VIEWPORT,
  shortHunt,
  startOf,
} from './playerPath';
import { holdsFor, until } from './waits';

const hunt = shortHunt();
/** The passing notice a refused location raises at the map's start. */
const LOCATION_PERMISSION = 'Please allow location permission to use the app';
const [videoQuestion, lastQuestion] = hunt.questions;

/** The turn of the direction arrow on screen, in degrees clockwise from up. */
async function arrowDegrees(page: Page): Promise<number> {
  const transform = await page
    .getByTestId('direction-arrow')
    .evaluate((el) => getComputedStyle(el).transform);
  const match = /matrix\(([^,]+),\s*([^,]+)/.exec(transform);
  if (!match) return 0; // "none": not turned at all
  const degrees = (Math.atan2(Number(match[2]), Number(match[1])) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** Waits until the arrow stands within 2° of `degrees`. */
async function waitForArrow(page: Page, degrees: number): Promise<number> {
  let shown = await arrowDegrees(page);
  await until(
    `the arrow at ${degrees}°`,
    async () => angleGap((shown = await arrowDegrees(page)), degrees) <= 2,
    UI_TIMEOUT,
  ).catch(() => undefined);
  assert.ok(angleGap(shown, degrees) <= 2, `the arrow stands at ${shown}°, not ${degrees}°`);
  return shown;
}

/** A compass reading as Chromium gives one: an absolute alpha, counter-clockwise from north. */
async function sendHeading(page: Page, heading: number): Promise<void> {
  await page.evaluate(
    (alpha) => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }),
      );
    },
    (360 - heading) % 360,
  );
}

/** The quit dialog's body text, read while it is open; closes it with "No". */
async function quitBodyThenNo(page: Page): Promise<string> {
  await page.goBack({ waitUntil: 'commit' });
  const quit = dialog(page, 'Trellora');
  await quit.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const text = (await quit.innerText()).replace(/\s+/g, ' ').trim();
  await quit.getByRole('button', { name: 'No', exact: true }).click();
  await quit.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  return text;
}

describe("a team's round", { timeout: 300_000 }, () => {
  let harness: Harness;
  let session: Session;
  let page: Page;
  let here: Position = startOf(hunt);

  before(async () => {
    harness = await startHarness({ hunt });
    session = await harness.newSession({ position: here, connectionType: 'wifi' });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    await loginByTypedCode(page, ASCII_TEAM_CODE);
  });

  after(async () => {
    await harness?.close();
  });

  it('home: the quit dialog says what "Yes" does, and "No" keeps the page', async () => {
    const body = await quitBodyThenNo(page);
    assert.match(body, /Leave the app\? Your hunt is kept on this phone/);
    await page.getByTestId('start-button').waitFor({ state: 'visible' });
  });

  it('map: the arrow points from north while no heading comes, then turns with the phone', async () => {
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    const target = placeOf(videoQuestion);
    ({ position: here } = await settleAt(session, here, target));
    const bearing = bearingDegrees(here, target);
    await waitForArrow(page, bearing);
    await page.getByText('No compass: north is up', { exact: true }).waitFor();
    await session.screenshot('round-arrow-north');

    // The phone faces east: the destination, at `bearing`, lies 90° further to the left.
    await sendHeading(page, 90);
    await waitForArrow(page, (bearing - 90 + 360) % 360);
    await page.getByTestId('no-compass').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    const label = await page.getByTestId('direction-arrow').getAttribute('aria-label');
    assert.match(label ?? '', /towards the /);
    // Turning round to face south-west, across north: the arrow follows, smoothed.
    for (let i = 0; i < 25; i++) await sendHeading(page, 225);
    await waitForArrow(page, (bearing - 225 + 360) % 360);
    await session.screenshot('round-arrow-turned');
  });

  it('map: a position unchanged for half a minute says how old it is', async () => {
    const age = page.getByTestId('position-age');
    assert.equal(await age.count(), 0, 'a fresh position says no age');
    await age.waitFor({ state: 'visible', timeout: 45_000 });
    assert.match((await age.textContent()) ?? '', /^Position from (3\d|4\d) s ago$/);
    await session.screenshot('round-position-age');
  });

  it('question: the quit dialog body; a right answer is confirmed before the map moves on', async () => {
    here = await goToQuestion(session, here, videoQuestion);
    const body = await quitBodyThenNo(page);
    assert.match(body, /Leave this question and go back to the map\?/);
    await page.getByTestId('question-text').waitFor({ state: 'visible' });

    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __vibrations: unknown[] }).__vibrations = seen;
      navigator.vibrate = (pattern) => (seen.push(pattern), true);
    });
    await chooseAndSubmit(page, correctAnswerText(videoQuestion));
    const confirmation = page.getByText('Right answer!', { exact: true });
    await confirmation.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await waitForQuestionClosed(page);
    // Still readable over the map that has moved on to the next destination.
    assert.ok(await confirmation.isVisible(), 'the confirmation outlives the question');
    await session.screenshot('round-right-answer');
    const vibrations = await page.evaluate(
      () => (window as unknown as { __vibrations: unknown[] }).__vibrations,
    );
    assert.deepEqual(vibrations, [[80, 60, 80]], 'one success cue through the vibration');
  });

  it('the same team logs in again: the clock goes on from where it stood', async () => {
    // Half a minute on the game clock, so that seconds kept and seconds lost tell apart (the
    // result below counts on it too).
    const before = await until(
      'the game clock to reach 30 s',
      async () => {
        const now = await elapsedShown(page);
        return now >= 30 ? now : null;
      },
      UI_TIMEOUT,
    );
    await page.getByRole('button', { name: 'Logout', exact: true }).first().click();
    await dialog(page, 'Trellora').getByRole('button', { name: 'OK', exact: true }).click();
    await scanButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await loginByTypedCode(page, ASCII_TEAM_CODE);
    assert.ok(Number((await storedState(page)).elapsed_seconds) >= before, 'the seconds are kept');
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    const after = await until(
      'the game clock to go on',
      async () => {
        const now = await elapsedShown(page);
        return now > before ? now : null;
      },
      UI_TIMEOUT,
    );
    assert.ok(after >= before && after <= before + 15, `the clock went on: ${before} → ${after}`);
  });

  it('result: the first tries, the quit dialog, and "End Game" asks first', async () => {
    here = await goToQuestion(session, here, lastQuestion);
    await answerRightToResult(page, lastQuestion);
    await page.getByTestId('total-points').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('first-try-value').textContent(), '2 of 2');
    const time = (await page.getByTestId('time-taken-value').textContent()) ?? '';
    assert.ok(Number(time.split(':')[0]) * 60 + Number(time.split(':')[1]) >= 30, time);
    const body = await quitBodyThenNo(page);
    assert.match(body, /Leave this screen\? Your hunt and its result are kept on this phone/);

    const kept = await storedState(page);
    await page.getByTestId('end-game-button').click();
    const endGame = dialog(page, 'End Game');
    await endGame.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.match(
      (await endGame.innerText()).replace(/\s+/g, ' '),
      /The hunt's result is then gone from this phone/,
    );
    await session.screenshot('round-end-game-asks');
    await endGame.getByRole('button', { name: 'No', exact: true }).click();
    await endGame.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.ok(await page.getByTestId('total-points').isVisible(), 'the result stays');
    const { elapsed_seconds: _clock, ...keptRest } = kept;
    const { elapsed_seconds: _clockNow, ...nowRest } = await storedState(page);
    assert.deepEqual(nowRest, keptRest, '"No" keeps everything stored');

    await page.getByTestId('end-game-button').click();
    await endGame.getByRole('button', { name: 'Yes', exact: true }).click();
    await scanButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(await storedState(page), {});
    assert.deepEqual(session.pageErrors, []);
  });
});

describe('location refused on the map', { timeout: 120_000 }, () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ hunt });
  });

  after(async () => {
    await harness?.close();
  });

  it('stays said, with the browser\'s way to allow it, until "Try again" finds it allowed', async () => {
    const session = await harness.newSession({ position: startOf(hunt) });
    const { page, context } = session;
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    await loginByTypedCode(page, ASCII_TEAM_CODE);
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    await waitForStored(page, 'gameStarted', (v) => v === true);

    // The team refuses location, and the app starts again on the stored game.
    await context.clearPermissions();
    await page.reload();
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    await continueGame(page);
    // Without a position the map has nothing to centre on: the screen, not the map, is there.
    await page.getByText('Let the game begin', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    const notice = page.getByTestId('location-refused');
    // The map shows one notice at a time: the passing one the refusal raises is read first,
    // then the lasting one takes its place and stays.
    const passing = page.getByTestId('error-notice').filter({ hasText: LOCATION_PERMISSION });
    await passing.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await passing.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await notice.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await holdsFor('the lasting notice', () => notice.isVisible(), 3_000);
    await notice.getByRole('button', { name: 'How to allow location', exact: true }).click();
    await page.getByTestId('location-steps').waitFor({ state: 'visible' });
    assert.match((await page.getByTestId('location-steps').textContent()) ?? '', /Allow/);
    await session.screenshot('round-location-refused');

    await context.grantPermissions(['geolocation']);
    await notice.getByRole('button', { name: 'Try again', exact: true }).click();
    await notice.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await page.getByTestId('distance-readout').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(session.pageErrors, []);
  });
});
