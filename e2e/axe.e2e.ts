/**
 * A whole hunt at phone size (390 × 844) with axe-core run on every screen and dialog: no
 * serious or critical violation anywhere. On the way, the texts a team reads while walking (the
 * distance, the clock, the question, the answers, the buttons, the result's figures) are
 * measured at 7:1 against what they are drawn on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { axeViolations, measureContrast, seriousOrWorse } from './axeAudit';
import { startHarness, type Harness, type Position, type Session } from './harness';
import { scanButton, UI_TIMEOUT, waitForMap } from './huntHelpers';
import { dialog } from './loginHelpers';
import {
  answerRightAfterPunishment,
  answerRightToResult,
  answerWrong,
  ASCII_TEAM_CODE,
  goToQuestion,
  PHONE_VIEWPORT,
  shortHunt,
  startOf,
  submitTypedCode,
  typeCodeLink,
  waitForQuestionClosed,
} from './playerPath';
import { untilStill } from './waits';

/**
 * The bound is inclusive: `sunlight` rejects ratios below it, so a text at exactly 7 passes and
 * one at 6.99 fails.
 */
const SUNLIGHT_RATIO = 7;

const hunt = shortHunt();
const [videoQuestion, lastQuestion] = hunt.questions;

describe('axe-core and sunlight contrast over a whole hunt', { timeout: 300_000 }, () => {
  let harness: Harness;
  let session: Session;
  let page: Page;
  // Where the simulated phone stands now. `goToQuestion` takes it as the starting point and
  // returns the new one, so each walk must store the result here or the next would start from a
  // stale place.
  let here: Position = startOf(hunt);
  // Filled by `sunlight` before it asserts, so the summary printed in `after` also includes the
  // texts that failed.
  const measured: { what: string; text: string; ratio: number }[] = [];
  /** Every screen audited, with what axe-core found serious or critical there. */
  const audited: { name: string; barriers: string[] }[] = [];

  before(async () => {
    harness = await startHarness({ hunt });
    session = await harness.newSession({ position: here, connectionType: 'wifi' });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    // Waits for the fonts before anything is measured. The promise resolves to a FontFaceSet, a
    // live browser object of no use outside the page, so it is mapped to undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  });

  after(async () => {
    if (measured.length > 0) {
      // Sorted on a copy because `sort` works in place. Ascending order puts the weakest contrast
      // first, and at most eight are printed.
      const lowest = [...measured].sort((a, b) => a.ratio - b.ratio).slice(0, 8);
      console.log('lowest measured contrast:');
      for (const m of lowest) console.log(`  ${m.ratio.toFixed(2)}:1  ${m.what}: "${m.text}"`);
    }
    // The optional call covers a `startHarness` that failed in `before`, which leaves `harness`
    // unset.
    await harness?.close();
  });

  /** axe-core on the screen as it is: nothing serious or critical. */
  async function axeScreen(name: string) {
    // The audit reads computed colours, so a screen still in transition could give results that
    // differ from run to run.
    await untilStill(page);
    const violations = await axeViolations(page);
    // Kept rather than thrown, so one screen's fault does not hide the rest of the hunt's.
    const barriers = seriousOrWorse(violations).map(
      (v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`,
    );
    audited.push({ name, barriers });
    // Passing a one-element list turns `seriousOrWorse` into a yes/no test. What is left
    // (moderate, minor or no impact) is logged and fails nothing.
    const others = violations.filter((v) => !seriousOrWorse([v]).length);
    if (others.length > 0) {
      console.log(`${name}: also ${others.map((v) => `${v.impact} ${v.id}`).join(', ')}`);
    }
  }

  /** Every text inside the named elements reads at 7:1 at least. */
  async function sunlight(what: string, selector: string) {
    const texts = await measureContrast(page, selector);
    // A selector that matches nothing, or only hidden elements, gives an empty list. The ratio
    // check below would then pass without having measured a single text.
    assert.ok(texts.length > 0, `${what}: measured something`);
    for (const t of texts) measured.push({ what, ...t });
    const weak = texts.filter((t) => t.ratio < SUNLIGHT_RATIO);
    // Comparing the list itself with an empty one, rather than its length, makes the failure show
    // each weak text with its ratio. Unlike `axeScreen`, this throws at once and ends the current
    // test.
    assert.deepEqual(weak, [], `${what}: texts under ${SUNLIGHT_RATIO}:1`);
  }

  it('the audit finds a nameless dialog and a picture without a text', async () => {
    // The probe gets its own page, so the app's page keeps its state for the tests that follow.
    const probe = await session.context.newPage();
    await probe.setContent(`<html lang="en"><body><main>
      <div role="dialog" aria-modal="true"><button>OK</button></div>
      <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
      </main></body></html>`);
    const ids = seriousOrWorse(await axeViolations(probe)).map((v) => v.id);
    await probe.close();
    assert.ok(ids.includes('aria-dialog-name') || ids.includes('image-alt'), ids.join(', '));
    assert.ok(ids.includes('image-alt'), ids.join(', '));
  });

  // From here the tests share one page and depend on their order: each starts on the screen where
  // the one before it stopped. This one ends logged in, with the start button showing.
  it('entry, about, scanner and typed-code pages', async () => {
    await axeScreen('entry');
    await sunlight('entry buttons', '[data-testid="scan-qr-button"]');
    await page.getByText('About Trellora', { exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('about');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await scanButton(page).click();
    await page.getByTestId('camera-refused').waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('scanner without a camera');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await typeCodeLink(page).click();
    await page.getByTestId('team-code-input').waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('typed code');
    // A code no team has brings up the error dialog for its audit. The valid code is sent only
    // after "OK" has been pressed.
    await submitTypedCode(page, 'TRELLORA-TEAM-NOBODY-99');
    const error = dialog(page, 'Error');
    await error.waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('error dialog');
    await error.getByRole('button', { name: 'OK', exact: true }).click();
    await submitTypedCode(page, ASCII_TEAM_CODE);
    await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  });

  it('home, its logout and quit dialogs', async () => {
    await page.getByTestId('story-board-image').waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('home');
    await sunlight('home button', '[data-testid="start-button"]');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const logout = dialog(page, 'Trellora');
    await logout.waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('logout dialog');
    await logout.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The quit dialog below is looked up by the same title, so the logout dialog must be gone
    // first, or that lookup could find it instead.
    await logout.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await page.goBack({ waitUntil: 'commit' });
    const quit = dialog(page, 'Trellora');
    await quit.waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('home quit dialog');
    // "No" keeps the team on the home page, where the next test presses the start button.
    await quit.getByRole('button', { name: 'No', exact: true }).click();
  });

  it('map', async () => {
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    await page.getByTestId('distance-readout').waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('map');
    await sunlight('distance', '[data-testid="distance-readout"]');
    await sunlight('clock', '[data-testid="elapsed-time"]');
  });

  it('question, the punishment sheet', async () => {
    here = await goToQuestion(session, here, videoQuestion);
    await axeScreen('question');
    await sunlight('question', '[data-testid="question-text"]');
    await sunlight('answers', '[role="radio"]');
    await sunlight('submit button', '[data-testid="submit"]');
    // The wrong answer is what brings up the punishment sheet, so it has to come before the right
    // one.
    await answerWrong(page, videoQuestion);
    await axeScreen('punishment sheet');
    await answerRightAfterPunishment(page, videoQuestion);
    await waitForQuestionClosed(page);
    await waitForMap(page);
  });

  it('the last question and the result, with its End Game question', async () => {
    here = await goToQuestion(session, here, lastQuestion);
    await page.goBack({ waitUntil: 'commit' });
    const quit = dialog(page, 'Trellora');
    await quit.waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('question quit dialog');
    // Declining leaves the question open, which the right answer on the next line needs.
    await quit.getByRole('button', { name: 'No', exact: true }).click();
    await answerRightToResult(page, lastQuestion);
    await page.getByTestId('total-points').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await axeScreen('result');
    await sunlight('result total', '[data-testid="total-points"]');
    await sunlight('result time', '[data-testid="time-taken"]');
    await sunlight('result first tries', '[data-testid="first-try"]');
    await sunlight('End Game button', '[data-testid="end-game-button"]');
    await page.getByTestId('end-game-button').click();
    const endGame = dialog(page, 'End Game');
    await endGame.waitFor({ timeout: UI_TIMEOUT });
    await axeScreen('End Game dialog');
    await endGame.getByRole('button', { name: 'No', exact: true }).click();
    // Checked after the last step so that it covers page errors from the whole session.
    assert.deepEqual(session.pageErrors, []);
  });

  // Has to stay last, since it judges what the earlier tests recorded in `audited`.
  it('no screen of the hunt had a serious or critical violation', () => {
    // The tests above make 14 `axeScreen` calls: five before login, three on home, one on the map,
    // two around the first question, and three from the last question to the End Game dialog. A
    // test that stops early leaves fewer, so an empty list of barriers cannot pass for a full
    // audit. A new screen should raise this number.
    assert.ok(audited.length >= 14, `every screen was audited (${audited.length})`);
    assert.deepEqual(
      audited.filter((a) => a.barriers.length > 0),
      [],
      'serious or critical axe-core violations',
    );
  });
});
