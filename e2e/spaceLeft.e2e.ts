/**
 * A phone with little space left, in the web build against the stand-in with a state file as the
 * record of what it counted: a login whose hunt does not fit tells the team so in plain words,
 * and the hunt played before it is still there and still plays, for its own team.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { loadState } from '../server/stateFile';
import { startHarness, type Harness, type Session } from './harness';
import {
  chooseAndSubmit,
  continueGame,
  openApp,
  startGame,
  storedState,
  UI_TIMEOUT,
  waitForMap,
  waitForQuestionClosed,
} from './huntHelpers';
import { dialog } from './faultHelpers';
import { goToQuestion, loginByTypedCode, startOf } from './playerPath';

const HUNT_TOO_LARGE = 'This hunt is too large for the space left on this phone';
/** What the browser lets the app's site store in all, as a phone nearly full gives one. */
const QUOTA_BYTES = 3_000_000;

describe('a login whose hunt does not fit the space left', { timeout: 300_000 }, () => {
  const hunt: LoadedHunt = { ...loadHunt(), file: null };
  const [first, second] = hunt.questions;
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
    folder = mkdtempSync(path.join(os.tmpdir(), 'space-left-e2e-'));
    const stateFile = path.join(folder, 'state.json');
    harness = await startHarness({ hunt, stateFile });
    const session = await harness.newSession({ position: startOf(hunt) });
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(harness.appUrl).origin,
      quotaSize: QUOTA_BYTES,
    });
    await openApp(session.page, harness.appUrl);
    return { session, record: () => loadState(stateFile, hunt) };
  }

  it('says the hunt is too large, and the hunt before it still plays', async () => {
    const { session, record } = await open();
    const { page } = session;
    await loginByTypedCode(page, teamA.code);
    await startGame(page);
    const standing = await goToQuestion(session, startOf(hunt), first);
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);

    // Team B's login answer, as the server sends it, with question texts that do not fit:
    // random letters, so the browser's storage cannot pack them small.
    await page.route('**/api/scan-qr-new', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { questions?: Record<string, unknown>[] };
      const questions = answer.questions ?? [];
      // About 4 MB in all, well inside what a login answer may be.
      const share = Math.ceil(3_000_000 / Math.max(1, questions.length));
      answer.questions = questions.map((q) => ({
        ...q,
        hint_text: randomBytes(share).toString('base64'),
      }));
      await route.fulfill({ response, body: JSON.stringify(answer) });
    });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const quit = dialog(page, 'Trellora');
    await quit.waitFor({ timeout: UI_TIMEOUT });
    await quit.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('type-team-code').click();
    await page.getByTestId('team-code-input').fill(teamB.code);
    await page.getByTestId('team-code-ok').click();
    await page.getByText(HUNT_TOO_LARGE).first().waitFor({ timeout: UI_TIMEOUT });
    // No browser's own text reached the team.
    assert.equal(await page.getByText(/quota|setItem|IndexedDB/i).count(), 0);
    await page.unroute('**/api/scan-qr-new');

    // The phone still holds team A's hunt: back at the entry page, it goes on where it was.
    assert.equal((await storedState(page)).teamid, teamA.code);
    await page.goto(harness!.appUrl);
    await page.getByTestId('continue-game-button').waitFor({ timeout: UI_TIMEOUT });
    await continueGame(page);
    await waitForMap(page);
    await goToQuestion(session, standing, second);
    await chooseAndSubmit(page, correctAnswerText(second));
    await waitForQuestionClosed(page);

    // The stand-in's record: both answers in A's game; B never started one.
    const deadline = Date.now() + UI_TIMEOUT;
    while ((record()[teamA.code]?.attempts.length ?? 0) < 2 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 200));
    const teams = record();
    assert.deepEqual(
      teams[teamA.code]?.attempts.map((a) => a.question_uuid),
      [first.uuid, second.uuid],
    );
    assert.notEqual(teams[teamB.code]?.started, true, 'B never started a game');
    assert.deepEqual(session.pageErrors, []);
  });
});
