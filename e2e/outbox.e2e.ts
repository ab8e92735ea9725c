/**
 * What a team owes the server reaches that team's game, in the web build against the stand-in
 * with a state file as the record of what it counted, on the real clock: kept answers survive a
 * logout and another team's login, go out for their own team, and a gateway page (an HTML or
 * empty body on a 502 or 503) keeps an answer to be sent later instead of dropping it; an end of
 * the game that meets a gateway page comes by itself, and one refused for good shows no total.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  clearFaults,
  correctAnswerText,
  injectFault,
  loadHunt,
  type LoadedHunt,
} from '../server/standIn';
import { postForm } from '../server/testClient';
import { dialog } from './faultHelpers';
import { type Session } from './harness';
import { recordedHarnesses, type RecordedHarness } from './recordedHarness';
import {
  chooseAndSubmit,
  expectedPoints,
  finalPlaceOf,
  openApp,
  settleAt,
  startGame,
  storedOutbox,
  UI_TIMEOUT,
  waitForMarker,
  waitForQuestionClosed,
} from './huntHelpers';
import {
  answerWrong,
  goToQuestion,
  loginByTypedCode,
  PUNISHMENT_SECONDS,
  startOf,
} from './playerPath';

const KEPT_TEXT = /your answer is kept/i;

describe("a team's kept answers reach its own game", { timeout: 300_000 }, () => {
  const hunt: LoadedHunt = { ...loadHunt(), file: null };
  const [first] = hunt.questions;
  const teamA = hunt.teams[1];
  const teamB = hunt.teams[2];
  const harnesses = recordedHarnesses('outbox-e2e');

  async function open(): Promise<{ session: Session; record: RecordedHarness['record'] }> {
    const { harness, record } = await harnesses.start(hunt);
    const session = await harness.newSession({ position: startOf(hunt) });
    await openApp(session.page, harness.appUrl);
    return { session, record };
  }

  const submitsBy = (code: string) =>
    (harnesses.current?.standIn.requests ?? [])
      .filter((r) => r.path === 'api/submit-answer' && r.body.team_id === code)
      .map((r) => r.body.question_id);

  it('a logout and another team playing: A gets its answer, B sees none of it', async () => {
    const { session, record } = await open();
    const { page } = session;
    await loginByTypedCode(page, teamA.code);
    await startGame(page);
    await goToQuestion(session, startOf(hunt), first);
    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);
    await page.getByText(KEPT_TEXT).first().waitFor({ timeout: UI_TIMEOUT });

    // Logout while the answer waits: the dialog says so, and nothing of it is lost.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const quit = dialog(page, 'Trellora');
    await quit.waitFor({ timeout: UI_TIMEOUT });
    assert.match((await quit.textContent()) ?? '', /1 answer is not sent yet/);
    await quit.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('scan-qr-button').waitFor({ timeout: UI_TIMEOUT });
    assert.deepEqual(
      (await storedOutbox(page)).map((e) => [e.kind, e.teamCode, e.questionId]),
      [['answer', teamA.code, first.uuid]],
    );

    // Back online, team B logs in on the same phone and plays its first question.
    await session.setOffline(false);
    await loginByTypedCode(page, teamB.code);
    await startGame(page);
    assert.equal(await page.getByTestId('kept-answers').count(), 0, 'B sees no count of A');
    await goToQuestion(session, startOf(hunt), first);
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);

    // The stand-in's record: A's answer counted for A, once; B's own game holds only B's.
    const deadline = Date.now() + UI_TIMEOUT;
    while (submitsBy(teamA.code).length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(submitsBy(teamA.code), [first.uuid]);
    assert.deepEqual(submitsBy(teamB.code), [first.uuid]);
    const teams = record();
    assert.deepEqual(
      teams[teamA.code]?.attempts.map((a) => a.question_uuid),
      [first.uuid],
    );
    assert.deepEqual(
      teams[teamB.code]?.attempts.map((a) => a.question_uuid),
      [first.uuid],
    );
    assert.equal(teams[teamB.code]?.ended, false, "B's game is not ended");
    assert.deepEqual(await storedOutbox(page), []);
    assert.deepEqual(session.pageErrors, []);
  });

  const gatewayPages = [
    [
      'a 502 with an HTML page',
      502,
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      'text/html',
    ],
    ['a 503 with an empty body', 503, '', 'text/plain'],
  ] as const;
  for (const [name, status, body, contentType] of gatewayPages) {
    it(`${name} on submit: the answer is kept and sent later, counted once`, async () => {
      const { session, record } = await open();
      const { page } = session;
      await loginByTypedCode(page, teamA.code);
      await startGame(page);
      await goToQuestion(session, startOf(hunt), first);
      await injectFault(harnesses.current!.standIn.controlUrl!, {
        path: 'api/submit-answer',
        status,
        body,
        contentType,
      });
      await chooseAndSubmit(page, correctAnswerText(first));
      await waitForQuestionClosed(page);
      await page.getByText(KEPT_TEXT).first().waitFor({ timeout: UI_TIMEOUT });
      // No parser's text reached the team.
      assert.equal(await page.getByText(/Unexpected character/).count(), 0);
      await clearFaults(harnesses.current!.standIn.controlUrl!);
      // The retry pacing's first pause, then the answer goes by itself.
      await page
        .locator('[data-testid^="kept-answers"]')
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      const counted = record()[teamA.code]?.attempts.map((a) => a.question_uuid);
      assert.deepEqual(counted, [first.uuid]);
      assert.ok(submitsBy(teamA.code).length >= 2, 'tried, then sent again');
      assert.deepEqual(await storedOutbox(page), []);
    });
  }

  /** Every question answered on the server (another phone of the team), then at the final place. */
  async function atTheEnd(session: Session): Promise<void> {
    const { page } = session;
    await loginByTypedCode(page, teamA.code);
    await postForm(harnesses.current!.appUrl, 'api/start-game', {
      qr_string: teamA.code,
      email: '',
      team_id: '',
    });
    for (const question of hunt.questions) {
      const answer = await postForm(harnesses.current!.appUrl, 'api/submit-answer', {
        product_id: String(hunt.product.uuid),
        question_id: question.uuid,
        team_id: teamA.code,
        first_attempt: '1',
      });
      assert.equal(answer.json.success, true, answer.text);
    }
    await startGame(page);
    const target = finalPlaceOf(hunt);
    await settleAt(session, startOf(hunt), target);
    await session.moveTo({ ...target, accuracy: 5 });
    await waitForMarker(page, true);
  }

  it('an end-game 503 page, then success: the total comes by itself, and the game is ended', async () => {
    const { session, record } = await open();
    const { page } = session;
    await atTheEnd(session);
    await injectFault(harnesses.current!.standIn.controlUrl!, {
      path: 'api/end-game',
      status: 503,
      body: '<html><body>Service Unavailable</body></html>',
      contentType: 'text/html',
    });
    await page.getByTestId('destination-marker').first().click();
    await page.getByTestId('result-waits-for-connection').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('total-points').count(), 0, 'no total while it waits');
    const expected = String(
      expectedPoints(
        hunt,
        hunt.questions.map(() => '1'),
      ),
    );
    await page
      .getByTestId('total-points')
      .filter({ hasText: new RegExp(`^${expected}$`) })
      .waitFor({ timeout: UI_TIMEOUT });
    const team = record()[teamA.code];
    assert.equal(team?.ended, true);
    assert.equal(String(team?.points), expected);
    assert.deepEqual(await storedOutbox(page), []);
  });

  it('an end-game 401: no 0 anywhere, the reason, and the game is not ended', async () => {
    const { session, record } = await open();
    const { page } = session;
    await atTheEnd(session);
    await injectFault(harnesses.current!.standIn.controlUrl!, {
      path: 'api/end-game',
      status: 401,
      body: '',
    });
    await page.getByTestId('destination-marker').first().click();
    await dialog(page, 'Error').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('result-points-failed').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('total-points').count(), 0);
    assert.equal(await page.getByText(/^0$/).count(), 0, 'no 0 is shown');
    assert.equal(record()[teamA.code]?.ended, false, 'the server did not end the game');
  });

  it('a punishment with the phone clock set back an hour still ends on time', async () => {
    const punishing: LoadedHunt = {
      ...hunt,
      product: { ...hunt.product, punishment_time: String(PUNISHMENT_SECONDS) },
    };
    const { harness } = await harnesses.start(punishing);
    const session = await harness.newSession({ position: startOf(punishing) });
    const { page } = session;
    // The page's clocks run on as ever; only the wall clock is set below.
    await page.clock.install();
    await openApp(page, harness.appUrl);
    await loginByTypedCode(page, teamA.code);
    await startGame(page);
    await goToQuestion(session, startOf(punishing), first);
    await answerWrong(page, first);
    const shownAt = Date.now();
    await page.clock.setSystemTime(Date.now() - 3_600_000);
    await page
      .getByTestId('punishment-sheet')
      .waitFor({ state: 'detached', timeout: (PUNISHMENT_SECONDS + 10) * 1000 });
    const lasted = (Date.now() - shownAt) / 1000;
    assert.ok(lasted < PUNISHMENT_SECONDS + 5, `the punishment lasted ${lasted} s`);
  });

  it('a 403 on a kept answer stops the team there: the next is neither dropped nor counted', async () => {
    const [q1, q2, q3] = hunt.questions;
    const { session, record } = await open();
    const { page } = session;
    await loginByTypedCode(page, teamA.code);
    await startGame(page);
    let here = await goToQuestion(session, startOf(hunt), q1);
    await chooseAndSubmit(page, correctAnswerText(q1));
    await waitForQuestionClosed(page);
    here = await goToQuestion(session, here, q2);
    // Offline, two answers kept: the second on the destination guessed from the list.
    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(q2));
    await waitForQuestionClosed(page);
    await page.getByTestId('kept-answers-guessed').waitFor({ timeout: UI_TIMEOUT });
    await goToQuestion(session, here, q3);
    await chooseAndSubmit(page, correctAnswerText(q3));
    await waitForQuestionClosed(page);
    await injectFault(harnesses.current!.standIn.controlUrl!, {
      path: 'api/submit-answer',
      status: 403,
      body: '',
    });
    await session.setOffline(false);
    // The team is told in plain words; the answers stay kept, in order.
    await dialog(page, 'Error')
      .filter({ hasText: /A kept answer could not be sent/ })
      .waitFor({ timeout: UI_TIMEOUT });
    assert.deepEqual(
      (await storedOutbox(page)).map((e) => e.questionId),
      [q2.uuid, q3.uuid],
    );
    assert.deepEqual(
      record()[teamA.code]?.attempts.map((a) => a.question_uuid),
      [q1.uuid],
      'neither kept answer counted',
    );
    assert.deepEqual(submitsBy(teamA.code), [q1.uuid, q2.uuid], 'the third was not sent');

    // The cause gone, the next start sends both, each once, in order.
    await page.reload();
    const deadline = Date.now() + UI_TIMEOUT;
    while ((await storedOutbox(page)).length > 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      record()[teamA.code]?.attempts.map((a) => a.question_uuid),
      [q1.uuid, q2.uuid, q3.uuid],
    );
  });
});
