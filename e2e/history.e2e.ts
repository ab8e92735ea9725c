/**
 * The browser's back and forward buttons and a reload, on every screen of a hunt at phone size:
 * back runs the app's own back handling (the quit dialogs, the punishment sheet that refuses it,
 * pages that simply close) and never leaves the app for an empty page; forward and a reload
 * never leave the team on a page it cannot get out of.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness, type Position, type Session } from './harness';
import { continueButton, scanButton, storedState, UI_TIMEOUT, waitForMap } from './huntHelpers';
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
import { historyStep } from './waits';

const hunt = shortHunt();
const [videoQuestion, lastQuestion] = hunt.questions;

describe('browser back, forward and reload', { timeout: 300_000 }, () => {
  let harness: Harness;
  let session: Session;
  let page: Page;
  let appOrigin: string;
  let here: Position = startOf(hunt);

  before(async () => {
    harness = await startHarness({ hunt });
    // No camera in this browser: the scanner shows its refused-camera page.
    session = await harness.newSession({ position: here });
    page = session.page;
    await page.setViewportSize(PHONE_VIEWPORT);
    appOrigin = new URL(harness.appUrl).origin;
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
  });

  after(async () => {
    await harness?.close();
  });

  /** The browser's back button; the app stays, on its own origin, without a new document. */
  async function back() {
    const documentsBefore = await page.evaluate(() => performance.timeOrigin);
    const documentAfter = await historyStep(page, 'back');
    assert.equal(new URL(page.url()).origin, appOrigin, 'back stays in the app');
    assert.equal(documentAfter, documentsBefore, 'back did not load another document');
  }

  const quitDialog = () => dialog(page, 'Trellora');

  /** Back on a page with a quit dialog: the dialog comes up, and "No" keeps the page. */
  async function backShowsQuitDialog(still: () => Promise<void>, screenshot: string) {
    await back();
    await quitDialog().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await session.screenshot(screenshot);
    await quitDialog().getByRole('button', { name: 'No', exact: true }).click();
    await quitDialog().waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await still();
  }

  it('on the entry page, back keeps the entry page', async () => {
    await back();
    await back();
    assert.ok(await scanButton(page).isVisible(), 'still the entry page after two backs');
  });

  it('back closes the about page, the scanner and the typed-code page', async () => {
    await page.getByText('About Trellora', { exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await back();
    await scanButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await page.getByRole('button', { name: 'Close', exact: true }).count(), 0);

    await scanButton(page).click();
    await page.getByTestId('camera-refused').waitFor({ timeout: UI_TIMEOUT });
    await back();
    await page.getByTestId('camera-refused').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.ok(await scanButton(page).isVisible());

    await typeCodeLink(page).click();
    await page.getByTestId('team-code-input').waitFor({ timeout: UI_TIMEOUT });
    await back();
    await page.getByTestId('team-code-input').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.ok(await scanButton(page).isVisible());
  });

  it('forward after a back leaves the entry page as it is', async () => {
    await historyStep(page, 'forward');
    assert.ok(await scanButton(page).isVisible(), 'forward does not bring back a closed page');
    assert.equal(await page.getByTestId('team-code-input').count(), 0);
  });

  it('on the home page, back asks the quit question; back again dismisses it', async () => {
    await typeCodeLink(page).click();
    await submitTypedCode(page, ASCII_TEAM_CODE);
    const start = page.getByTestId('start-button');
    await start.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await back();
    await quitDialog().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // A second back closes the dialog, as the phone's back key closes a dismissible one.
    await back();
    await quitDialog().waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.ok(await start.isVisible());
    await backShowsQuitDialog(() => start.waitFor({ state: 'visible' }), 'history-home-back');
  });

  it('on the map and the question page, back asks the quit question', async () => {
    await page.getByTestId('start-button').click();
    await waitForMap(page);
    await backShowsQuitDialog(() => waitForMap(page), 'history-map-back');

    here = await goToQuestion(session, here, videoQuestion);
    const question = page.getByTestId('question-text');
    await backShowsQuitDialog(
      () => question.waitFor({ state: 'visible' }),
      'history-question-back',
    );
  });

  it('during the punishment, back changes nothing', async () => {
    await answerWrong(page, videoQuestion);
    await back();
    await back();
    assert.ok(await page.getByTestId('punishment-sheet').isVisible(), 'the sheet stays');
    assert.equal(await quitDialog().count(), 0, 'no quit dialog over the punishment');
    await session.screenshot('history-punishment-back');
    await answerRightAfterPunishment(page, videoQuestion);
    await waitForQuestionClosed(page);
    await waitForMap(page);
  });

  it('a reload on the map restarts at the entry page, and the hunt goes on', async () => {
    await page.reload();
    await continueButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    // The reloaded app guards its history again: back stays in it.
    await back();
    assert.ok(await continueButton(page).isVisible());
    await continueButton(page).click();
    await waitForMap(page);
  });

  it('on the result page, back asks the quit question and keeps the total', async () => {
    here = await goToQuestion(session, here, lastQuestion);
    await answerRightToResult(page, lastQuestion);
    const total = page.getByTestId('total-points');
    await total.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await backShowsQuitDialog(() => total.waitFor({ state: 'visible' }), 'history-result-back');
    assert.equal((await storedState(page)).teamid, ASCII_TEAM_CODE);
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(
      session.consoleLines.filter((l) => /BackHandler is not supported/.test(l)),
      [],
      'no page asks the web for a back handler it lacks',
    );
  });
});
