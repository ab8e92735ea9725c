/**
 * The hunt goes on in a dead zone, in the web build against the stand-in, on the real clock:
 * with kept answers waiting, the map guesses the next destination from the login's list while
 * the team's route has followed it, and says plainly that the next destination waits for the
 * connection when it has not. A Final Destination named before the connection broke and reached
 * offline finishes the hunt without an error; its points come by themselves once back online.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { postForm } from '../server/testClient';
import { installSeenRecorder, seenSoFar, type Seen } from './faultHelpers';
import { makeQrVideo, startHarness, type Harness, type Session } from './harness';
import {
  chooseAndSubmit,
  continueGame,
  expectedPoints,
  finalPlaceOf,
  loginByQr,
  openApp,
  placeOf,
  restartApp,
  routeFrom,
  settleAt,
  startGame,
  UI_TIMEOUT,
  waitForMarker,
  waitForQuestionClosed,
  walk,
} from './huntHelpers';
import { goToQuestion, startOf } from './playerPath';

const API = /\/api\//;

describe('playing on in a dead zone', { timeout: 300_000 }, () => {
  const listed = loadHunt();
  const [q1, q2, q3] = listed.questions;
  // One team goes by the list; another starts at the third question and then goes on in order.
  const ownRoute = listed.questions.map((_, i) => i + 1);
  [ownRoute[0], ownRoute[2]] = [ownRoute[2], ownRoute[0]];
  const hunt: LoadedHunt = {
    ...listed,
    file: null,
    teams: listed.teams.map((team, i) => (i === 4 ? { ...team, route: ownRoute } : team)),
  };
  const inOrder = hunt.teams[2];
  const ofItsOwn = hunt.teams[4];

  let harness: Harness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  /** The camera shows the team's own code: a harness (stand-in and browser) per team. */
  async function playAs(code: string): Promise<Session> {
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(code) });
    const session = await harness.newSession({ position: startOf(hunt) });
    await openApp(session.page, harness.appUrl);
    await loginByQr(session.page);
    await startGame(session.page);
    return session;
  }

  const submits = () =>
    (harness?.standIn.requests ?? [])
      .filter((r) => r.path === 'api/submit-answer')
      .map((r) => r.body.question_id);

  it('two destinations played on guesses; back online both arrive in order and the game goes on', async () => {
    const session = await playAs(inOrder.code);
    const { page } = session;
    let here = await goToQuestion(session, startOf(hunt), q1);

    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(q1));
    await waitForQuestionClosed(page);
    const guessed = page.getByTestId('kept-answers-guessed');
    await guessed.waitFor({ timeout: UI_TIMEOUT });
    here = await goToQuestion(session, here, q2);
    await chooseAndSubmit(page, correctAnswerText(q2));
    await waitForQuestionClosed(page);
    await guessed.waitFor({ timeout: UI_TIMEOUT });
    await settleAt(session, here, placeOf(q3));
    await session.screenshot('offline-guessed-destination');
    assert.deepEqual(submits(), [], 'nothing reached the server while offline');

    const backAt = Date.now();
    await session.setOffline(false);
    await guessed.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await settleAt(session, here, placeOf(q3));
    console.log(
      `back online: both answers in and the map at the server's next after ${Date.now() - backAt} ms`,
    );
    assert.deepEqual(submits(), [q1.uuid, q2.uuid]);
    assert.deepEqual(session.pageErrors, []);
  });

  it('a team on a route of its own sees no guess, and the plain message', async () => {
    const session = await playAs(ofItsOwn.code);
    const { page } = session;
    await goToQuestion(session, startOf(hunt), q3);
    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(q3));
    await waitForQuestionClosed(page);
    const note = page.getByTestId('kept-answers');
    await note.waitFor({ timeout: UI_TIMEOUT });
    assert.match(
      (await note.textContent()) ?? '',
      /The next destination is shown when you are back online/,
    );
    assert.equal(await page.getByTestId('kept-answers-guessed').count(), 0);
    assert.equal(await page.getByTestId('destination-marker').count(), 0, 'no marker');
    await session.screenshot('offline-own-route');
    await session.setOffline(false);
    await note.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.deepEqual(submits(), [q3.uuid]);
  });

  it('the Final Destination reached offline: finished, no error, the points come by themselves', async () => {
    const team = hunt.teams[3];
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
    const standIn = harness.standIn;
    const session = await harness.newSession({ position: startOf(hunt) });
    const { page, context } = session;
    await installSeenRecorder(context);
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    // Every question answered already, from another phone of the team: the map's first fetch
    // names the Final Destination.
    await postForm(harness.appUrl, 'api/start-game', {
      qr_string: team.code,
      email: '',
      team_id: '',
    });
    for (const question of hunt.questions) {
      const answer = await postForm(harness.appUrl, 'api/submit-answer', {
        product_id: String(hunt.product.uuid),
        question_id: question.uuid,
        team_id: team.code,
        first_attempt: '1',
      });
      assert.equal(answer.json.success, true, answer.text);
    }
    await startGame(page);
    const final = finalPlaceOf(hunt);
    const { position } = await settleAt(session, startOf(hunt), final);
    const ends = () => standIn.requests.filter((r) => r.path === 'api/end-game').length;
    const errorsSeen = async () =>
      (await seenSoFar(page)).filter((s: Seen) => s.kind === 'dialog' && s.title === 'Error');

    // The connection breaks on the way; the team reaches the final marker and taps it.
    await session.setOffline(true);
    await walk(session, final, routeFrom(position, final));
    await waitForMarker(page, true);
    await page.getByTestId('destination-marker').click();
    const waiting = page.getByTestId('result-waits-for-connection');
    await waiting.waitFor({ timeout: UI_TIMEOUT });
    assert.match((await waiting.textContent()) ?? '', /points come once the phone is back online/);
    await page.getByTestId('time-taken').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('total-points').count(), 0, 'no total is made up');
    const endButton = page.getByTestId('end-game-button');
    assert.ok(await endButton.isVisible(), '"End Game" stays');
    assert.notEqual(await endButton.getAttribute('aria-disabled'), 'true', '"End Game" usable');
    assert.deepEqual(await errorsSeen(), []);
    await session.screenshot('offline-final-destination-result');

    // A restart while the server is still out of reach: the result reopens, still waiting.
    await context.route(API, (route) => route.abort('internetdisconnected'));
    await session.setOffline(false);
    await restartApp(page);
    await continueGame(page);
    await waiting.waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId('time-taken').waitFor({ timeout: UI_TIMEOUT });
    assert.deepEqual(await errorsSeen(), []);
    assert.equal(ends(), 0, 'no end reached the server while offline');

    // The connection returns: no tap from here on.
    await session.setOffline(true);
    await context.unroute(API);
    const backAt = Date.now();
    await session.setOffline(false);
    const total = page.getByTestId('total-points');
    await total.waitFor({ timeout: UI_TIMEOUT });
    const shownAfter = Date.now() - backAt;
    const points = expectedPoints(
      hunt,
      hunt.questions.map(() => '1'),
    );
    assert.equal((await total.textContent())?.trim(), String(points));
    assert.equal(await waiting.count(), 0);
    assert.equal(ends(), 1, 'the stand-in took exactly one end of the game');
    assert.deepEqual(await errorsSeen(), []);
    console.log(`back online: the total shown ${shownAfter} ms after the connection returned`);
    assert.deepEqual(session.pageErrors, []);
  });
});
