/**
 * The hunt goes on in a dead zone, in the web build against the stand-in, on the real clock:
 * with kept answers waiting, the map guesses the next destination from the login's list while
 * the team's route has followed it, and says plainly that the next destination waits for the
 * connection when it has not.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { makeQrVideo, startHarness, type Harness, type Session } from './harness';
import {
  chooseAndSubmit,
  loginByQr,
  openApp,
  placeOf,
  settleAt,
  startGame,
  UI_TIMEOUT,
  waitForQuestionClosed,
} from './huntHelpers';
import { goToQuestion, startOf } from './playerPath';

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
});
