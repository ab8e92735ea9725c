/**
 * What a hunt keeps across a restart of the app, at phone size (390 × 844), on the real clock:
 * a wrong answer spends the question's first attempt for good (a restart does not hand the
 * bonus back), and the result, once shown, stays: after a reload "Continue Last Game" opens it
 * with its total, the time taken and "End Game", without ending the game on the server again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt } from '../server/standIn';
import {
  FIRST_ATTEMPT_SPENT_KEY,
  RESULT_POINTS_KEY,
  TIME_TAKEN_KEY,
} from '../src/providers/store/storedPreferences';
import { startHarness, type Harness, type Position, type Session } from './harness';
import { dialog } from './faultHelpers';
import {
  ARRIVAL_METRES,
  chooseAndSubmit,
  continueButton,
  continueGame,
  elapsedShown,
  expectedPoints,
  finalPlaceOf,
  openApp,
  openQuestion,
  placeOf,
  pointFrom,
  restartApp,
  resultTotal,
  routeFrom,
  settleAt,
  storedState,
  UI_TIMEOUT,
  waitForMap,
  waitForQuestionClosed,
  waitForStored,
  walk,
} from './huntHelpers';
import {
  answerRightToResult,
  answerWrong,
  ASCII_TEAM_CODE,
  goToQuestion,
  loginByTypedCode,
  PHONE_VIEWPORT,
  PUNISHMENT_SECONDS,
  shortHunt,
  startOf,
} from './playerPath';
import { holdsFor, until, untilStill } from './waits';

/**
 * Spread into a new object below, so the loaded hunt itself keeps its own questions, teams and
 * punishment time.
 */
const sample = loadHunt();
// Two questions and the final destination; a short punishment, waited out on the real clock.
const hunt: LoadedHunt = {
  ...sample,
  file: null,
  product: { ...sample.product, punishment_time: String(PUNISHMENT_SECONDS) },
  teams: [...sample.teams, { name: 'Park Pathfinders', code: ASCII_TEAM_CODE }],
  questions: sample.questions.slice(0, 2),
};
/**
 * Their order matters: the steps below answer the first one wrong and then right, and the second
 * right at once.
 */
const [first, second] = hunt.questions;

/** The result screen's time taken, in seconds, read from its "mm:ss". */
async function timeTakenShown(page: Page): Promise<number> {
  // The label is awaited first, so the value is read from a result screen that is already there.
  await page.getByText('Time taken', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  const text = (await page.getByTestId('time-taken-value').textContent())?.trim() ?? '';
  // Minutes may run past two digits, since hours are not split off: "01:15" gives 75 and "100:05"
  // gives 6005. An empty or missing value fails the assertion instead of turning into NaN.
  const match = /^(\d{2,}):(\d{2})$/.exec(text);
  assert.ok(match, `the time taken "${text}" reads mm:ss`);
  return Number(match[1]) * 60 + Number(match[2]);
}

describe('results and first attempts that last across a restart', { timeout: 300_000 }, () => {
  let harness: Harness;
  let session: Session;
  let page: Page;
  // Where the team stands. Every walk has to start from here, so a step that moves the team must
  // write the new position back for the next one.
  let here: Position = pointFrom(placeOf(first), 150, 200);
  // Real time at which the map was first seen, the upper bound for the time taken later on.
  let startedAt = 0;
  let total = '';
  let timeTaken = 0;

  // Filters the log afresh at each call. The log covers the whole suite, so later steps see the
  // requests of earlier ones as well.
  const requestsTo = (path: string) => harness.standIn.requests.filter((r) => r.path === path);

  before(async () => {
    harness = await startHarness({ hunt });
    session = await harness.newSession({ position: here });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    await openApp(page, harness.appUrl);
  });

  after(async () => {
    // The harness is undefined if its start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await harness?.close();
  });

  it('a restart between a wrong and a right answer: the right one is sent with first_attempt "0"', async () => {
    await loginByTypedCode(page, ASCII_TEAM_CODE);
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    startedAt = Date.now();
    here = await goToQuestion(session, here, first);
    await answerWrong(page, first);
    const wrongAt = Date.now();
    await waitForStored(page, FIRST_ATTEMPT_SPENT_KEY, (v) => v === first.uuid);
    await waitForStored(page, 'punishmentTime', (v) => typeof v === 'string' && v !== '');

    await restartApp(page);
    await continueGame(page);
    await waitForMap(page);
    // The team stands at the question through the punishment, then opens it afresh.
    const { position } = await settleAt(session, here, placeOf(first));
    // The map's game clock counts the rest of it: a second more than the rest on that clock (it
    // shows whole seconds) is the rest at least, and then one more.
    const rest = Math.ceil((wrongAt + (PUNISHMENT_SECONDS + 1) * 1000 - Date.now()) / 1000);
    if (rest > 0) {
      const shown = await elapsedShown(page);
      await until(
        'the game clock to count out the punishment',
        async () => (await elapsedShown(page)) >= shown + rest + 1,
        (rest + 10) * 1000,
      );
    }
    here = pointFrom(position, 2, 90);
    await walk(session, placeOf(first), [here]);
    await openQuestion(page);
    // A running punishment puts its sheet up as the question first draws, and it slides in.
    await untilStill(page);
    assert.equal(await page.getByTestId('punishment-sheet').count(), 0, 'the punishment is over');
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);
    // The question closes once the answer is taken, which is not always once the stand-in has
    // it: an answer the phone keeps (it may still take itself for offline just after a restart
    // on a busy machine) goes out from the queue a moment later.
    await until(
      'the right answer to reach the stand-in',
      () => requestsTo('api/submit-answer').length > 0,
      UI_TIMEOUT,
    );

    assert.deepEqual(
      requestsTo('api/submit-answer').map((r) => [r.body.question_id, r.body.first_attempt]),
      [[first.uuid, '0']],
      'one submission, without the first-attempt bonus',
    );
  });

  it('the final destination: the result shows the total and the time taken, and both are stored', async () => {
    here = await goToQuestion(session, here, second);
    await chooseAndSubmit(page, correctAnswerText(second));
    await waitForQuestionClosed(page);

    const final = finalPlaceOf(hunt);
    const { position } = await settleAt(session, here, final);
    const steps = await walk(session, final, routeFrom(position, final));
    here = steps[steps.length - 1].position;
    assert.ok(steps.at(-1)!.metres <= ARRIVAL_METRES);
    await page.getByTestId('destination-marker').click();
    total = await resultTotal(page);
    const flags = requestsTo('api/submit-answer').map((r) => r.body.first_attempt);
    assert.deepEqual(flags, ['0', '1']);
    assert.equal(total, String(expectedPoints(hunt, flags)));

    timeTaken = await timeTakenShown(page);
    const stored = await waitForStored(page, RESULT_POINTS_KEY, (v) => v === total);
    assert.equal(stored, total);
    assert.equal((await storedState(page))[TIME_TAKEN_KEY], timeTaken, 'the time shown is stored');
    const wallSeconds = (Date.now() - startedAt) / 1000;
    assert.ok(
      timeTaken > 0 && timeTaken <= wallSeconds + 2,
      `time taken ${timeTaken} s within the ${wallSeconds.toFixed(0)} s played`,
    );
    await untilStill(page);
    await session.screenshot('results-last-result');
  });

  it('a reload after the result: "Continue Last Game" opens it again with its total, time and End Game', async () => {
    // Nothing on the result screen ticks to wait for: the time taken is watched for two seconds,
    // long enough for a counting clock to move on.
    await holdsFor('the time taken', async () => (await timeTakenShown(page)) === timeTaken, 2_000);

    await restartApp(page);
    await continueGame(page);
    assert.equal(await resultTotal(page), total);
    assert.equal(await timeTakenShown(page), timeTaken);
    await page.getByText('End Game', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('game-map').count(), 0, 'no map beneath the result');
    assert.equal(
      await page.getByText('This game has already ended', { exact: true }).count(),
      0,
      'no refusal from the server',
    );
    assert.equal(requestsTo('api/end-game').length, 1, 'the game was ended once');
    assert.equal(requestsTo('api/current-question').length > 0, true);
    await untilStill(page);
    await session.screenshot('results-last-reopened');

    await page.getByText('End Game', { exact: true }).click();
    await dialog(page, 'End Game').getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByTestId('scan-qr-button').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await continueButton(page).count(), 0, 'no game left to continue');
    assert.deepEqual(await storedState(page), {});
    assert.deepEqual(session.pageErrors, []);
  });
});

describe(
  'the result of a hunt that the "x" answer ends, across a reload',
  { timeout: 300_000 },
  () => {
    const xHunt = shortHunt();
    const [videoQuestion, lastQuestion] = xHunt.questions;
    let harness: Harness;
    let session: Session;
    let page: Page;

    before(async () => {
      harness = await startHarness({ hunt: xHunt });
      session = await harness.newSession({ position: startOf(xHunt) });
      page = session.page;
      await page.setViewportSize(PHONE_VIEWPORT);
      await openApp(page, harness.appUrl);
    });

    after(async () => {
      await harness?.close();
    });

    it('keeps the time taken at the "x" answer and shows the result again after a reload', async () => {
      await loginByTypedCode(page, ASCII_TEAM_CODE);
      await page.getByTestId('start-button').click();
      await waitForMap(page);
      const here = await goToQuestion(session, startOf(xHunt), videoQuestion);
      await chooseAndSubmit(page, correctAnswerText(videoQuestion));
      await waitForQuestionClosed(page);
      await goToQuestion(session, here, lastQuestion);
      await answerRightToResult(page, lastQuestion);
      const total = await resultTotal(page);
      const flags = harness.standIn.requests
        .filter((r) => r.path === 'api/submit-answer')
        .map((r) => r.body.first_attempt);
      assert.deepEqual(flags, ['1', '1']);
      assert.equal(total, String(expectedPoints(xHunt, flags)));
      const shown = await timeTakenShown(page);
      assert.equal((await storedState(page))[TIME_TAKEN_KEY], shown);
      await waitForStored(page, RESULT_POINTS_KEY, (v) => v === total);

      await restartApp(page);
      await continueGame(page);
      assert.equal(await resultTotal(page), total);
      assert.equal(await timeTakenShown(page), shown);
      assert.equal(
        harness.standIn.requests.filter((r) => r.path === 'api/end-game').length,
        1,
        'the game was ended once',
      );
      await untilStill(page);
      await session.screenshot('results-last-x-reopened');
      assert.deepEqual(session.pageErrors, []);
    });
  },
);
