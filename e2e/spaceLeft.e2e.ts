/**
 * A phone with little space left, in the web build against the stand-in with a state file as the
 * record of what it counted: a login whose hunt does not fit tells the team so in plain words,
 * and the hunt played before it is still there and still plays, for its own team.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { type Session } from './harness';
import { recordedHarnesses, type RecordedHarness } from './recordedHarness';
import {
  chooseAndSubmit,
  continueGame,
  openApp,
  startGame,
  storedOutbox,
  storedState,
  UI_TIMEOUT,
  waitForMap,
  waitForQuestionClosed,
} from './huntHelpers';
import { dialog } from './faultHelpers';
import { goToQuestion, loginByTypedCode, startOf } from './playerPath';
import { until } from './waits';

const HUNT_TOO_LARGE = 'This hunt is too large for the space left on this phone';
const KEPT_TEXT = /your answer is kept/i;

/**
 * Fills the site's storage in a database of its own with random bytes (nothing to pack small),
 * in ever smaller pieces down to the last few bytes; gives how many it wrote. A script text, as
 * the page runs it untouched by the test's own compiler.
 */
const FILL_SCRIPT = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open('filler', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('blobs');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  let key = 0;
  let written = 0;
  for (const bytes of [262144, 16384, 1024, 64]) {
    for (;;) {
      const value = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += 65536)
        crypto.getRandomValues(value.subarray(at, Math.min(bytes, at + 65536)));
      const done = await new Promise((resolve) => {
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(value, key);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (!done || written > 50000000) break;
      key += 1;
      written += bytes;
    }
  }
  db.close();
  return written;
})()`;
/** What the browser lets the app's site store in all, as a phone nearly full gives one. */
const QUOTA_BYTES = 3_000_000;

describe('a login whose hunt does not fit the space left', { timeout: 300_000 }, () => {
  const hunt: LoadedHunt = { ...loadHunt(), file: null };
  const [first, second] = hunt.questions;
  const teamA = hunt.teams[1];
  const teamB = hunt.teams[2];
  const harnesses = recordedHarnesses('space-left-e2e');

  async function open(): Promise<{ session: Session; record: RecordedHarness['record'] }> {
    const { harness, record } = await harnesses.start(hunt);
    const session = await harness.newSession({ position: startOf(hunt) });
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(harness.appUrl).origin,
      quotaSize: QUOTA_BYTES,
    });
    await openApp(session.page, harness.appUrl);
    return { session, record };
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
    await page.goto(harnesses.current!.appUrl);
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

  it('an answer with the store full is not reported kept; once there is room it is', async () => {
    const { session, record } = await open();
    const { page } = session;
    await loginByTypedCode(page, teamA.code);
    await startGame(page);
    await goToQuestion(session, startOf(hunt), first);

    // Another use of the site takes what is left, down to the last few bytes.
    const filled = (await page.evaluate(FILL_SCRIPT)) as number;
    assert.ok(filled > 1_000_000, `filled ${filled} bytes`);

    await session.setOffline(true);
    await chooseAndSubmit(page, correctAnswerText(first));
    const refusal = dialog(page, 'Error');
    await refusal.waitFor({ timeout: UI_TIMEOUT });
    assert.match((await refusal.textContent()) ?? '', /nor kept on this phone/);
    assert.equal(await page.getByText(/quota|IndexedDB/i).count(), 0);
    await refusal.getByRole('button', { name: 'OK', exact: true }).click();
    assert.equal(await page.getByText(KEPT_TEXT).count(), 0, 'not reported kept');
    assert.deepEqual(await storedOutbox(page), []);
    // The question stays open, to be submitted again.
    await page.getByTestId('question-text').waitFor({ timeout: UI_TIMEOUT });

    // Room again: the same answer is kept, and reaches the server once back online.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('filler');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);
    await page.getByText(KEPT_TEXT).first().waitFor({ timeout: UI_TIMEOUT });
    assert.equal((await storedOutbox(page)).length, 1);
    await session.setOffline(false);
    await until(
      "the kept answer in the team's record",
      () => (record()[teamA.code]?.attempts.length ?? 0) > 0,
      UI_TIMEOUT,
    );
    assert.deepEqual(
      record()[teamA.code]?.attempts.map((a) => a.question_uuid),
      [first.uuid],
    );
    assert.deepEqual(session.pageErrors, []);
  });
});
