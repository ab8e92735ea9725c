/**
 * Reach and readability on every screen at phone size (390 × 844): every visible control's box
 * is at least 48 × 48 CSS pixels and every text reads at 4.5:1 against what it is drawn on (3:1
 * for large text). A screenshot of each screen goes to e2e/screenshots/ (not committed).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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
import { auditPage, unexplained, type Allowance } from './reachAudit';
import { untilStill } from './waits';

/** What cannot change, each with its reason. Keep it short. */
const ALLOWANCES: Allowance[] = [
  {
    kind: 'target',
    pattern: /^a(\[link\])? "Leaflet"$/,
    reason:
      "the map library's credit link in the map's corner; a credit, not a control of the hunt, " +
      'and drawn by the library in its own size',
  },
];

const hunt = shortHunt();
const [videoQuestion, lastQuestion] = hunt.questions;

describe('reach and readability on every screen', { timeout: 300_000 }, () => {
  let harness: Harness;
  let session: Session;
  let page: Page;
  let here: Position = startOf(hunt);

  before(async () => {
    harness = await startHarness({ hunt });
    session = await harness.newSession({ position: here, connectionType: 'wifi' });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    // The font faces, so that text boxes have their final size.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  });

  after(async () => {
    await harness?.close();
  });

  /** Screenshots the screen, audits it and fails on any miss the allow-list does not explain. */
  async function auditScreen(name: string) {
    // Transitions and fades settle first: a half-faded text is not what the team reads.
    await untilStill(page);
    await session.screenshot(`reach-${name}`);
    const report = await auditPage(page);
    assert.ok(report.controls > 0 || report.texts > 0, `${name}: the audit saw the screen`);
    const misses = unexplained(report.misses, ALLOWANCES);
    assert.deepEqual(misses, [], `${name}: controls under 48 × 48 or texts under their contrast`);
  }

  it('the audit itself finds a small control and a faint text, and passes sound ones', async () => {
    const probe = await session.context.newPage();
    await probe.setContent(`
      <body style="margin:0;background:#fff;font:16px sans-serif">
        <button style="width:40px;height:40px" aria-label="small">x</button>
        <button style="width:60px;height:48px;background:#25807D;color:#fff;border:0">ok</button>
        <p style="color:#55C0B7">faint</p>
        <p style="color:#000;opacity:0.4">faded</p>
        <div style="background:rgba(0,0,0,0.7)"><span style="color:#fff">dimmed</span></div>
        <div style="background:rgba(0,0,0,0.5)"><span style="color:#fff">half</span></div>
        <p style="color:#949494;font-size:24px">large grey</p>
      </body>`);
    const report = await auditPage(probe);
    await probe.close();
    assert.deepEqual(
      report.misses.map((m) => `${m.kind} ${m.what}`),
      // White over half-black on white is #808080: 3.95:1, a miss; over 70 % black it passes.
      ['target button "small"', 'contrast p "faint"', 'contrast p "faded"', 'contrast span "half"'],
    );
  });

  it('entry page', async () => {
    await auditScreen('entry');
  });

  it('about page', async () => {
    await page.getByText('About Trellora', { exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await auditScreen('about');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('scanner without a camera', async () => {
    await scanButton(page).click();
    await page.getByTestId('camera-refused').waitFor({ timeout: UI_TIMEOUT });
    await auditScreen('scanner-refused');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  it('typed-code page', async () => {
    await typeCodeLink(page).click();
    await page.getByTestId('team-code-input').waitFor({ timeout: UI_TIMEOUT });
    await auditScreen('team-code');
    await submitTypedCode(page, ASCII_TEAM_CODE);
    await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  });

  it('home page and its logout dialog', async () => {
    // The scanner step's camera-refused notice lasts a few seconds; a half-faded notice over
    // the home page is not what the team reads there.
    await page.waitForFunction(
      () =>
        !document.querySelector(
          '[data-testid="toast"], [data-testid="bottom-notice"], [data-testid="error-notice"]',
        ),
      undefined,
      { timeout: UI_TIMEOUT },
    );
    await auditScreen('home');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const logout = dialog(page, 'Trellora');
    await logout.waitFor({ timeout: UI_TIMEOUT });
    await auditScreen('home-logout-dialog');
    await logout.getByRole('button', { name: 'Cancel', exact: true }).click();
    await logout.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  });

  it('map', async () => {
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    await auditScreen('map');
  });

  it('question with its video, and the punishment sheet', async () => {
    here = await goToQuestion(session, here, videoQuestion);
    const video = page.locator('[data-testid="question-video"] video');
    await video.waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    assert.equal(await video.getAttribute('controls'), '', 'the video shows its controls');
    await auditScreen('question');

    // The strip follows connectivity at the bar's next redraw; Refresh redraws the page. Pages
    // under this one keep bars (and strips) of their own, hidden: only the one shown counts.
    const strip = page.locator('[data-testid="connection-strip"]:visible');
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await session.setConnectionType('none');
    try {
      await refresh.click();
      await strip.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await auditScreen('question-offline');
    } finally {
      await session.setConnectionType('wifi');
    }
    await refresh.click();
    await strip.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await answerWrong(page, videoQuestion);
    await auditScreen('punishment');
    await answerRightAfterPunishment(page, videoQuestion);
    await waitForQuestionClosed(page);
    await waitForMap(page);
  });

  it('result page', async () => {
    here = await goToQuestion(session, here, lastQuestion);
    await auditScreen('question-last');
    await answerRightToResult(page, lastQuestion);
    await page.getByTestId('total-points').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await auditScreen('result');
    assert.deepEqual(session.pageErrors, []);
  });
});
