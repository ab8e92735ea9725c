/**
 * What a team owes the server reaches that team's game, in the web build against the stand-in
 * with a state file as the record of what it counted, on the real clock: kept answers survive a
 * logout and another team's login, go out for their own team, and a gateway page (an HTML or
 * empty body on a 502 or 503) keeps an answer to be sent later instead of dropping it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import {
  clearFaults,
  correctAnswerText,
  injectFault,
  loadHunt,
  type LoadedHunt,
} from '../server/standIn';
import { loadState } from '../server/stateFile';
import { dialog } from './faultHelpers';
import { startHarness, type Harness, type Session } from './harness';
import {
  chooseAndSubmit,
  openApp,
  startGame,
  storedOutbox,
  UI_TIMEOUT,
  waitForQuestionClosed,
} from './huntHelpers';
import { goToQuestion, loginByTypedCode, startOf } from './playerPath';

const KEPT_TEXT = /your answer is kept/i;

describe("a team's kept answers reach its own game", { timeout: 300_000 }, () => {
  const hunt: LoadedHunt = { ...loadHunt(), file: null };
  const [first] = hunt.questions;
  const teamA = hunt.teams[1];
  const teamB = hunt.teams[2];
  let harness: Harness | undefined;
  let folder: string | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  async function open(): Promise<{ session: Session; record: () => ReturnType<typeof loadState> }> {
    folder = mkdtempSync(path.join(os.tmpdir(), 'outbox-e2e-'));
    const stateFile = path.join(folder, 'state.json');
    harness = await startHarness({ hunt, stateFile });
    const session = await harness.newSession({ position: startOf(hunt) });
    await openApp(session.page, harness.appUrl);
    return { session, record: () => loadState(stateFile, hunt) };
  }

  const submitsBy = (code: string) =>
    (harness?.standIn.requests ?? [])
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
      await injectFault(harness!.standIn.controlUrl!, {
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
      await clearFaults(harness!.standIn.controlUrl!);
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
});
