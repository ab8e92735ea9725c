/**
 * Answers given in a dead zone, in the web build against the stand-in, on the real clock: a
 * right answer submitted offline is kept (through a reload while still offline) and reaches the
 * server once, by itself, when the connection returns; the map then shows the next destination
 * without a tap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { makeQrVideo, startHarness, type Harness, type Session } from './harness';
import {
  continueGame,
  loginByQr,
  openApp,
  placeOf,
  restartApp,
  settleAt,
  startGame,
  storedOutbox,
  UI_TIMEOUT,
  waitForMap,
  waitForQuestionClosed,
  chooseAndSubmit,
} from './huntHelpers';
import { goToQuestion, startOf } from './playerPath';

const API = /\/api\//;

describe('an answer kept through a dead zone', { timeout: 240_000 }, () => {
  const sample = loadHunt();
  const hunt: LoadedHunt = { ...sample, file: null };
  const team = hunt.teams[1];
  const [first, second] = hunt.questions;
  let harness: Harness;
  let session: Session;

  before(async () => {
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
    session = await harness.newSession({ position: startOf(hunt) });
  });
  after(async () => {
    await harness?.close();
  });

  const submitsOf = (questionId: string) =>
    harness.standIn.requests.filter(
      (r) => r.path === 'api/submit-answer' && r.body.question_id === questionId,
    ).length;

  const keptIds = async () =>
    (await storedOutbox(session.page)).flatMap((e) =>
      e.kind === 'answer' && e.teamCode === team.code ? [e.questionId] : [],
    );

  it('is kept offline, survives a reload, and goes once when the connection returns', async () => {
    const { page, context } = session;
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    await startGame(page);
    const here = await goToQuestion(session, startOf(hunt), first);

    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);
    await page
      .getByText(/your answer is kept/i)
      .first()
      .waitFor({ timeout: UI_TIMEOUT });
    // Guessed or not, the note says the answer is kept (the guesses have a test of their own).
    const note = page.locator('[data-testid^="kept-answers"]');
    await note.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(await keptIds(), [first.uuid]);
    await session.screenshot('kept-answer-offline-map');

    // A reload while the server is still out of reach: the page itself loads, its requests fail.
    await context.route(API, (route) => route.abort('internetdisconnected'));
    await session.setOffline(false);
    await restartApp(page);
    await continueGame(page);
    await waitForMap(page);
    await note.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(await keptIds(), [first.uuid]);
    assert.equal(submitsOf(first.uuid), 0, 'nothing reached the server while offline');

    // The connection returns: no tap from here on.
    await session.setOffline(true);
    await context.unroute(API);
    const backAt = Date.now();
    await session.setOffline(false);
    await note.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    const sentAfter = Date.now() - backAt;
    await settleAt(session, here, placeOf(second));
    const shownAfter = Date.now() - backAt;
    assert.equal(submitsOf(first.uuid), 1, 'the kept answer reached the server once');
    assert.deepEqual(await keptIds(), []);
    console.log(
      `kept answer sent ${sentAfter} ms after the connection returned; ` +
        `next destination shown after ${shownAfter} ms`,
    );
    assert.deepEqual(session.pageErrors, []);
  });
});
