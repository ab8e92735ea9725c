/**
 * A team whose route leaves the login's list while it plays on guesses in a dead zone, in the web
 * build against the stand-in with a state file as the record of what it counted, on the real
 * clock: the guessed answer the server refuses is told, not taken as counted, and played again
 * when its question comes; the phone's first-try count is the server's.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { dialog } from './faultHelpers';
import { recordedHarnesses } from './recordedHarness';
import {
  chooseAndSubmit,
  startGame,
  storedState,
  UI_TIMEOUT,
  waitForQuestionClosed,
} from './huntHelpers';
import { goToQuestion, loginByTypedCode, startOf } from './playerPath';
import { until } from './waits';

const NOT_CURRENT = 'This is not the current question';

describe('a route that leaves the list during guessed play', { timeout: 300_000 }, () => {
  const listed = loadHunt();
  const [q1, q2, q3, q4, q5] = listed.questions;
  // The list's order for three destinations, then the fifth before the fourth.
  const route = [1, 2, 3, 5, 4];
  const hunt: LoadedHunt = {
    ...listed,
    file: null,
    teams: listed.teams.map((team, i) => (i === 1 ? { ...team, route } : team)),
  };
  const team = hunt.teams[1];
  const harnesses = recordedHarnesses('refused-guess-e2e');

  const submits = () =>
    (harnesses.current?.standIn.requests ?? [])
      .filter((r) => r.path === 'api/submit-answer')
      .map((r) => r.body.question_id);

  it('the refused guess is told and played again; the first tries are counted as the server did', async () => {
    const started = await harnesses.start(hunt);
    const { harness } = started;
    const record = () => started.record()[team.code];
    const session = await harness.newSession({ position: startOf(hunt) });
    const { page } = session;
    await page.goto(harness.appUrl);
    await loginByTypedCode(page, team.code);
    await startGame(page);
    let here = await goToQuestion(session, startOf(hunt), q1);

    // The dead zone: the named question, then three guessed from the list, the last one wrong.
    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(q1));
    await waitForQuestionClosed(page);
    for (const question of [q2, q3, q4]) {
      await page.getByTestId('kept-answers-guessed').waitFor({ timeout: UI_TIMEOUT });
      here = await goToQuestion(session, here, question);
      await chooseAndSubmit(page, correctAnswerText(question));
      await waitForQuestionClosed(page);
    }
    assert.deepEqual(submits(), [], 'nothing reached the server while offline');

    // Back online: three are counted, the fourth is refused and the team is told.
    await session.setOffline(false);
    const refusal = dialog(page, 'Error');
    await refusal.waitFor({ timeout: UI_TIMEOUT });
    assert.match((await refusal.textContent()) ?? '', new RegExp(NOT_CURRENT));
    await refusal.getByRole('button', { name: 'OK', exact: true }).click();
    assert.deepEqual(
      record()?.attempts.map((a) => a.question_uuid),
      [q1.uuid, q2.uuid, q3.uuid],
    );

    // The map leads to the server's next, and the refused question comes again after it.
    here = await goToQuestion(session, here, q5);
    await chooseAndSubmit(page, correctAnswerText(q5));
    await waitForQuestionClosed(page);
    await goToQuestion(session, here, q4);
    await chooseAndSubmit(page, correctAnswerText(q4));
    await waitForQuestionClosed(page);

    const counted = await until(
      'the replayed answer in the record',
      async () => {
        const attempts = record()?.attempts ?? [];
        return attempts.length === 5 ? attempts : null;
      },
      UI_TIMEOUT,
    );
    assert.deepEqual(
      counted.map((a) => a.question_uuid),
      [q1.uuid, q2.uuid, q3.uuid, q5.uuid, q4.uuid],
    );
    assert.deepEqual(submits(), [q1.uuid, q2.uuid, q3.uuid, q4.uuid, q5.uuid, q4.uuid]);
    const serverFirstTries = counted.filter((a) => a.first_attempt).map((a) => a.question_uuid);
    const phoneFirstTries = JSON.parse(String((await storedState(page)).firstTryRight)) as string[];
    assert.deepEqual([...phoneFirstTries].sort(), [...serverFirstTries].sort());
    assert.deepEqual(session.pageErrors, []);
  });
});
