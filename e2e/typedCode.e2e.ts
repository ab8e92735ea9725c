/**
 * Joining without a camera, at phone size: the team code typed on the entry page goes through
 * the same login as a scanned one (ASCII and non-ASCII codes reach the stand-in unchanged); a
 * refused code shows the login's Error dialog; a scanner whose camera was refused explains it
 * and offers the typed code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import {
  findChromium,
  makeQrVideo,
  newSession,
  startHarness,
  type Harness,
  type Session,
} from './harness';
import { scanButton, storedState, UI_TIMEOUT } from './huntHelpers';
import { dialog } from './loginHelpers';
import {
  ASCII_TEAM_CODE,
  loginByTypedCode,
  PHONE_VIEWPORT,
  shortHunt,
  submitTypedCode,
  typeCodeLink,
} from './playerPath';

const hunt = shortHunt();
const NON_ASCII_CODE = hunt.teams[0].code;
const SCAN_PATH = 'api/scan-qr-new';

describe('joining with a typed team code', { timeout: 300_000 }, () => {
  let harness: Harness;
  const sessions: Session[] = [];

  before(async () => {
    // Guards the sample data: if the first team's code ever held only characters from space to
    // tilde, the non-ASCII case below would pass while proving nothing new.
    assert.match(NON_ASCII_CODE, /[^\x20-\x7e]/, 'the sample code has letters outside ASCII');
    harness = await startHarness({ hunt });
  });

  after(async () => {
    // One session that fails to close must not keep the others or the harness open, so rejections
    // are collected instead of thrown. The harness is still undefined when the setup failed before
    // starting it.
    await Promise.allSettled(sessions.map((s) => s.close()));
    await harness?.close();
  });

  // Brings a session to the entry page at phone size. Without an argument it opens one in the
  // harness's browser; the refused-camera test hands in one from its own browser. The session is
  // listed before anything can fail, so the final cleanup closes it even when the page never
  // loads.
  async function phone(session?: Session): Promise<Session> {
    const next = session ?? (await harness.newSession());
    sessions.push(next);
    await next.page.setViewportSize(PHONE_VIEWPORT);
    await next.page.goto(harness.appUrl);
    await scanButton(next.page).waitFor({ state: 'visible', timeout: 30_000 });
    return next;
  }

  const loginsSent = () =>
    harness.standIn.requests.filter((r) => r.path === SCAN_PATH).map((r) => r.body.qr_string);

  for (const [label, code] of [
    ['plain ASCII', ASCII_TEAM_CODE],
    ['letters outside ASCII', NON_ASCII_CODE],
  ] as const) {
    it(`a typed code with ${label} logs the team in, sent and stored unchanged`, async () => {
      const { page } = await phone();
      const before = loginsSent().length;
      await loginByTypedCode(page, code);
      // Comparing the whole slice also fails on a login sent twice, not just on an altered code.
      assert.deepEqual(loginsSent().slice(before), [code]);
      assert.equal((await storedState(page)).teamid, code);
    });
  }

  it('a typed code with spaces around it is accepted, sent without them', async () => {
    const { page } = await phone();
    const before = loginsSent().length;
    // Two spaces in front and one behind: both ends must be trimmed, in the request and in the
    // stored team id.
    await loginByTypedCode(page, `  ${ASCII_TEAM_CODE} `);
    assert.deepEqual(loginsSent().slice(before), [ASCII_TEAM_CODE]);
    assert.equal((await storedState(page)).teamid, ASCII_TEAM_CODE);
  });

  it('an unknown typed code: the Error dialog speaks of the team code, the text stays', async () => {
    const { page } = await phone();
    await typeCodeLink(page).click();
    await submitTypedCode(page, 'TRELLORA-TEAM-NOBODY-99');
    const error = dialog(page, 'Error');
    await error.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(
      await error.getByText('This team code was not accepted. Check it and try again.').count(),
      1,
    );
    // The typed path shares its login with the scanner, so wording about a QR code must not reach
    // a player who typed.
    assert.equal(await error.getByText(/QR/).count(), 0);
    await error.getByRole('button', { name: 'OK', exact: true }).click();
    const input = page.getByTestId('team-code-input');
    assert.equal(await input.inputValue(), 'TRELLORA-TEAM-NOBODY-99', 'the typed text is kept');
    assert.equal(await scanButton(page).isVisible(), false, 'still on the typed-code page');
  });

  it('a camera refused by the player: the scanner says so and the typed code logs in', async () => {
    // A camera that shows a team code, but no permission for it: without the flag that accepts
    // every prompt, headless Chromium answers the camera prompt with a refusal.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${makeQrVideo(NON_ASCII_CODE)}`,
      ],
    });
    // This browser is not the harness's, so the test closes it itself, even after a failure.
    try {
      // Only geolocation is granted, which leaves the camera to the prompt.
      const session = await phone(await newSession(browser, { permissions: ['geolocation'] }));
      const { page } = session;
      const before = loginsSent().length;
      await scanButton(page).click();
      await page.getByTestId('camera-refused').waitFor({ timeout: UI_TIMEOUT });
      await page.getByText(/The camera is not available/).waitFor();
      await page
        .getByText('The camera was not allowed. Allow it in the settings to scan a team code.', {
          exact: true,
        })
        .waitFor({ timeout: UI_TIMEOUT });
      await session.screenshot('typed-code-camera-refused');
      assert.deepEqual(loginsSent().slice(before), [], 'nothing was scanned');

      await page.getByTestId('scanner-type-code').click();
      await submitTypedCode(page, ASCII_TEAM_CODE);
      await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      // Still counted from before the scanner opened. The fake video carries the non-ASCII code
      // and the typed one is ASCII, so a scan that slipped through would show up as a different
      // entry.
      assert.deepEqual(loginsSent().slice(before), [ASCII_TEAM_CODE]);
      assert.deepEqual(session.pageErrors, []);
    } finally {
      await browser.close();
    }
  });
});
