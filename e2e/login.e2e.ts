// The login area in the browser: the entry page, the QR scanner fed by Chromium's fake camera,
// login and logout against the stand-in, the offline refusals, the status dots and the about page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { clearFaults, injectFault } from '../server/standIn';
import { postForm } from '../server/testClient';
import { readSettings } from '../src/helpers/settings';
import {
  makeQrVideo,
  startHarness,
  type Harness,
  type Session,
  type SessionOptions,
} from './harness';
import {
  PAGE_TIMEOUT,
  continueButton,
  dialog,
  launchCameraBrowser,
  linesWithCode,
  loginByScan,
  openEntryPage,
  openScanner,
  recordApiRequests,
  recordHeading,
  scanButton,
  scannerTitle,
  startButton,
  storedState,
  storedTeamId,
  waitUntilOpaque,
  type CameraBrowser,
} from './loginHelpers';
import { until } from './waits';

// A code with letters outside ASCII, so that its encoding is checked all the way to the server.
const TEAM_CODE = 'TRELLORA-TEAM-ØRESUND-01';
const UNKNOWN_CODE = 'TRELLORA-TEAM-NOBODY-99';
const SCAN_PATH = 'api/scan-qr-new';
/**
 * Appended to the shop's base address by plain concatenation, so the slash between them comes from
 * here.
 */
const SHOP_PATH = '/product-category/app-scavenger-hunts';
// The map screen's public tile servers; the harness aborts them and the map works without.
const TILE_HOST = /(^|\.)(tile\.openstreetmap\.org|arcgisonline\.com)$/;

// The build inlines the same environment the tests run with (scripts/e2e.mjs passes it on).
const appSettings = readSettings(process.env, false);

// The tests share one harness, and the last two read the console lines of every session opened
// before them. They have to stay at the end, or they would check less than they claim.
describe('login area in the browser', { timeout: 300_000 }, () => {
  let harness: Harness;
  // Chromium's fake camera plays the file it was given at launch, so a second code needs a second
  // browser.
  let unknownCamera: CameraBrowser;
  // Sessions stay listed after their test has ended, because the console checks at the end read
  // them. A session opened without teamPhone has to be added by hand.
  const sessions: Session[] = [];

  /** A phone whose camera shows the sample team's code. */
  async function teamPhone(options?: SessionOptions): Promise<Session> {
    const session = await harness.newSession(options);
    sessions.push(session);
    return session;
  }

  function scanRequests() {
    return harness.standIn.requests.filter((r) => r.path === SCAN_PATH);
  }

  function assertNoPageErrors(session: Session) {
    assert.deepEqual(session.pageErrors, [], 'uncaught page errors');
  }

  /** Logout link → "Trellora" dialog → the chosen action. */
  async function logout(session: Session, choice: 'OK' | 'Cancel', screenshotName?: string) {
    const { page } = session;
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const confirm = dialog(page, 'Trellora');
    await confirm.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    // Playwright matches a plain string as part of the text, so this finds the question whatever
    // follows it. The count does not wait, which is why the dialog must be visible first.
    assert.equal(await confirm.getByText('Are you sure you want to quit').count(), 1);
    if (screenshotName) await session.screenshot(screenshotName);
    await confirm.getByRole('button', { name: choice, exact: true }).click();
    // Both choices close the dialog. Callers check the page beneath it straight away with calls
    // that do not wait, so it must be gone before this returns.
    await confirm.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
  }

  before(async () => {
    harness = await startHarness({ fakeCameraFile: makeQrVideo(TEAM_CODE) });
    unknownCamera = await launchCameraBrowser(UNKNOWN_CODE);
    // Checked up front, so that a changed sample hunt fails with this message and not with a
    // timeout in each test that scans the code.
    assert.ok(
      harness.standIn.hunt.teams.some((t) => t.code === TEAM_CODE),
      `${TEAM_CODE} is a team of the sample hunt`,
    );
  });

  after(async () => {
    await unknownCamera?.close();
    await harness?.close();
  });

  it('logs a scanned team in and shows the home page as the only page', async () => {
    const session = await teamPhone();
    const { page } = session;
    // The listener is attached before the page opens; a response that arrived earlier would be
    // missed, and the exact comparison below would fail.
    const wasm: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm'))
        wasm.push({ url: response.url(), status: response.status() });
    });
    const before = scanRequests().length;

    await openEntryPage(page, harness.appUrl);
    // The count is taken at once, without waiting for the button, so it means something only
    // because the entry page has finished opening.
    assert.equal(
      await continueButton(page).count(),
      0,
      'nothing stored yet: no "Continue Last Game"',
    );
    await session.screenshot('login-entry');

    await loginByScan(session, 'login-scanner');
    await page.getByTestId('story-board').waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await session.screenshot('login-home');

    // The camera keeps reading the code, but only the first read reaches the server, unchanged.
    const sent = scanRequests().slice(before);
    // Comparing whole bodies in a list checks three things together: that one request was sent,
    // that it has no further fields, and that the Ø came through its encoding intact.
    assert.deepEqual(
      sent.map((r) => r.body),
      [{ qr_string: TEAM_CODE, email: '' }],
    );
    // The entry and scanner pages are gone, not just hidden beneath the home page.
    assert.equal(await scanButton(page).count(), 0, 'no entry page under the home page');
    assert.equal(await scannerTitle(page).count(), 0, 'no scanner page under the home page');
    assert.equal(storedTeamId(await storedState(page)), TEAM_CODE);

    // The scanner's WebAssembly file must come from the app's own address, once and with success.
    // The file name is joined on directly, so the app's address has to end in a slash.
    assert.deepEqual(wasm, [{ url: `${harness.appUrl}zxing_reader.wasm`, status: 200 }]);
    // Turning the entries into an object makes a failure name the hosts that were asked for.
    assert.deepEqual(Object.fromEntries(session.abortedHosts), {}, 'requests to other hosts');

    // A restart begins at the entry page again, which offers the stored hunt.
    await page.reload();
    await continueButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await session.screenshot('login-entry-continue');
    assertNoPageErrors(session);
  });

  it('logs out to the entry page, keeping the hunt that "Continue Last Game" resumes', async () => {
    const session = await teamPhone();
    const { page } = session;
    await openEntryPage(page, harness.appUrl);
    await loginByScan(session);
    // Taken before both logout attempts, so the comparison after OK covers the cancelled one as
    // well.
    const stored = await storedState(page);

    await logout(session, 'Cancel', 'login-logout-dialog');
    assert.ok(await startButton(page).isVisible(), 'Cancel stays on the home page');

    await logout(session, 'OK');
    await continueButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.equal(await startButton(page).count(), 0, 'the home page is gone');
    // The whole stored state is compared, not just the team, because "Continue Last Game" has to
    // resume from it.
    assert.deepEqual(await storedState(page), stored, 'logout clears nothing');
    await session.screenshot('login-after-logout');

    await continueButton(page).click();
    await startButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.equal(await scanButton(page).count(), 0, 'home replaces the entry page');

    // Once the game has been started, "Continue Last Game" goes straight to the map.
    const mapTitle = page.getByText('Let the game begin', { exact: true });
    await startButton(page).click();
    await mapTitle.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    // This time the logout starts from the map, which shows that the same link and dialog work
    // there too.
    await logout(session, 'OK');
    await continueButton(page).click();
    await mapTitle.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.equal(await startButton(page).count(), 0, 'the map is the only page');
    await session.screenshot('login-continue-game');

    // Opening the map may ask for tiles, so other hosts are allowed here, unlike in the first
    // test. The pattern accepts the tile hosts and their subdomains; with no such request the loop
    // has nothing to check.
    for (const host of session.abortedHosts.keys()) {
      assert.match(host, TILE_HOST, 'only map tiles go to another host');
    }
    assertNoPageErrors(session);
  });

  it('shows "Unauthorized" for a 401 answer and keeps the stored hunt', async () => {
    const session = await teamPhone();
    const { page } = session;
    await openEntryPage(page, harness.appUrl);
    await loginByScan(session);
    await logout(session, 'OK');
    await continueButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    // The snapshot is taken after the logout and before the refused login, so a difference later
    // can only come from the refusal.
    const stored = await storedState(page);
    const before = scanRequests().length;

    const controlUrl = harness.standIn.controlUrl!;
    // Its own message must not reach the player: the status decides.
    await injectFault(controlUrl, {
      path: SCAN_PATH,
      status: 401,
      body: '{"success":true,"message":"token expired"}',
    });
    try {
      await openScanner(session);
      const toast = page.getByTestId('toast').filter({ hasText: 'Unauthorized' });
      await toast.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      const error = dialog(page, 'Error');
      await error.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      // The toast counts as visible while it is still fading in; waiting for full opacity keeps
      // the screenshot readable.
      await waitUntilOpaque(toast);
      await session.screenshot('login-401');
      // The exact match means that the text is the word alone, without the message from the faked
      // body added to it.
      assert.equal(await error.getByText('Unauthorized', { exact: true }).count(), 1);
      assert.equal(await scannerTitle(page).count(), 0, 'the scanner page is closed');
      assert.equal(scanRequests().length - before, 1, 'one login request');

      await error.getByRole('button', { name: 'OK', exact: true }).click();
      await error.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
    } finally {
      await clearFaults(controlUrl);
    }
    assert.deepEqual(await storedState(page), stored, 'the stored hunt is unchanged');
    assert.ok(await continueButton(page).isVisible(), 'the stored hunt is still offered');
    assertNoPageErrors(session);
  });

  it('shows the busy spinner on the entry page while a login is under way, and ignores taps', async () => {
    const session = await teamPhone();
    const { page } = session;
    await openEntryPage(page, harness.appUrl);
    const before = scanRequests().length;
    const controlUrl = harness.standIn.controlUrl!;
    // A slow answer leaves time to go back from the scanner while the login waits for it.
    await injectFault(controlUrl, { path: SCAN_PATH, delayMs: 4000 });
    try {
      await openScanner(session);
      // Going back before the code has been sent would leave no login under way, and the spinner
      // would have nothing to show.
      await until('the code to be sent', () => scanRequests().length > before, PAGE_TIMEOUT);
      assert.equal(scanRequests().length - before, 1, 'the code was sent');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // Looked up inside the scan button, so a spinner elsewhere on the page would not satisfy the
      // test.
      const busy = scanButton(page).getByRole('progressbar');
      await busy.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      assert.equal(await scanButton(page).getAttribute('aria-busy'), 'true');
      await session.screenshot('login-busy');
      // The old scanner page must be gone before the recording starts, or its heading could be
      // taken for one drawn by the tap.
      await scannerTitle(page).waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
      // Started before the tap, because a scanner that opened and closed again would leave no
      // trace for a check made afterwards.
      const scannerDrawn = await recordHeading(page, 'Scan');
      await scanButton(page).click();
      // The answer is still seconds away: a tap that was taken would have drawn the scanner
      // before the home page came, even if only for a moment.
      await startButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      assert.equal(await scannerDrawn.seen(), false, 'the tap is ignored');
    } finally {
      await clearFaults(controlUrl);
    }
    // Counted again after the home page has come: a second login caused by the ignored tap would
    // make this 2.
    assert.equal(scanRequests().length - before, 1, 'one login request in all');
    assert.equal(await scanButton(page).count(), 0, 'the home page replaced the entry page');
    assertNoPageErrors(session);
  });

  it("shows the server's refusal of an unknown code over the entry page", async () => {
    const refusal = await postForm(harness.standIn.url, SCAN_PATH, {
      qr_string: UNKNOWN_CODE,
      email: '',
    });
    assert.equal(refusal.json.success, false);
    const message = String(refusal.json.message);

    const session = await unknownCamera.newSession();
    // Added by hand because this session does not come from teamPhone; the console checks look for
    // the unknown code too.
    sessions.push(session);
    const { page } = session;
    const before = scanRequests().length;
    await openEntryPage(page, harness.appUrl);
    await openScanner(session);

    const error = dialog(page, 'Error');
    await error.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await session.screenshot('login-unknown-code');
    assert.equal(await error.getByText(message, { exact: true }).count(), 1);
    assert.equal(await scannerTitle(page).count(), 0, 'the scanner page is closed');
    // One entry means that the camera, which goes on showing the code, did not cause a second
    // attempt after the refusal.
    assert.deepEqual(
      scanRequests()
        .slice(before)
        .map((r) => r.body.qr_string),
      [UNKNOWN_CODE],
    );

    await error.getByRole('button', { name: 'OK', exact: true }).click();
    await error.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
    assert.ok(await scanButton(page).isVisible(), 'back on the entry page');
    assert.equal(await continueButton(page).count(), 0, 'a refusal stores nothing');
    // The missing button and the absent team are checked separately: the first is what the player
    // sees, the second what a restart would find.
    assert.equal(storedTeamId(await storedState(page)), undefined);
    assertNoPageErrors(session);
  });

  const offlineCases: {
    name: string;
    options: SessionOptions;
    /**
     * Whether to cut the connection once the page is open. The other cases stay connected and
     * differ only in the connection type given when the session is created.
     */
    goOffline: boolean;
    /**
     * The dot and the refusal follow different rules: with Ethernet the dot says "on", yet
     * scanning is refused just as it is offline.
     */
    internetDot: 'on' | 'off';
  }[] = [
    { name: 'offline', options: {}, goOffline: true, internetDot: 'off' },
    {
      name: 'connection type none',
      options: { connectionType: 'none' },
      goOffline: false,
      internetDot: 'off',
    },
    // Connected, yet not a link the hunt may use.
    {
      name: 'Ethernet only',
      options: { connectionType: 'ethernet' },
      goOffline: false,
      internetDot: 'on',
    },
  ];
  for (const { name, options, goOffline, internetDot } of offlineCases) {
    it(`refuses to scan without a usable connection (${name}), sending nothing`, async () => {
      const session = await teamPhone(options);
      const { page } = session;
      await openEntryPage(page, harness.appUrl);
      // Only after the page has loaded, since the app itself comes over the same connection.
      if (goOffline) await session.setOffline(true);
      const fromPage = recordApiRequests(page);
      // Counts requests to every path, not only logins, because the refused tap must send nothing
      // at all.
      const before = harness.standIn.requests.length;

      await scanButton(page).click();
      const notice = page
        .getByTestId('bottom-notice')
        .filter({ hasText: 'No internet connection' });
      await notice.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      await waitUntilOpaque(notice);
      await session.screenshot(`login-no-internet-${name}`);
      // The tap redraws the dots with the connection the browser reported.
      await page
        .getByLabel(`Internet: ${internetDot}`, { exact: true })
        .waitFor({ timeout: PAGE_TIMEOUT });

      assert.equal(await scannerTitle(page).count(), 0, 'the scanner does not open');
      assert.deepEqual(fromPage, [], 'no request from the page');
      assert.equal(harness.standIn.requests.length, before, 'no request at the stand-in');
      assertNoPageErrors(session);
    });
  }

  it('labels the status dots with what they show', async () => {
    const cases: { options: SessionOptions; labels: string[] }[] = [
      {
        options: {},
        labels: ['Internet: on', 'Location permission: on', 'SIM card: on', 'Wi-Fi: on'],
      },
      {
        options: { permissions: ['camera'], position: null, connectionType: 'cellular' },
        labels: ['Internet: on', 'Location permission: off', 'SIM card: on', 'Wi-Fi: off'],
      },
    ];
    for (const [index, { options, labels }] of cases.entries()) {
      const session = await teamPhone(options);
      const { page } = session;
      await openEntryPage(page, harness.appUrl);
      // This loop only waits until each label is somewhere on the page. Which dot carries it is
      // checked afterwards by reading the dots by their ids in a fixed order, so two swapped
      // labels would still fail.
      for (const label of labels) {
        // The start-up checks answer a moment after the first frame.
        await page.getByLabel(label, { exact: true }).waitFor({ timeout: PAGE_TIMEOUT });
      }
      const ids = ['dot-internet', 'dot-location', 'dot-sim', 'dot-wifi'];
      const shown = await Promise.all(
        ids.map((id) => page.getByTestId(id).getAttribute('aria-label')),
      );
      assert.deepEqual(shown, labels, 'the dots in their order');
      await session.screenshot(`login-dots-${index}`);
      assertNoPageErrors(session);
    }
  });

  it('shows the about page, whose link opens the shop in a new page', async () => {
    const session = await teamPhone();
    const { page, context } = session;
    await openEntryPage(page, harness.appUrl);
    await page.getByText('About Trellora', { exact: true }).click();

    const paragraph =
      'This is an app for participants to run a smartphone Trellora or mobile quiz from ' +
      `${appSettings.infoSiteDomain} To run the Trellora you first need to plan the event`;
    await page.getByText(paragraph).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await session.screenshot('login-about');
    assert.equal(await page.getByText('Try out a demo Trellora - ').count(), 1);

    // Built from the same settings as the app, so the test follows whatever shop address the build
    // was given.
    const shopUrl = appSettings.shopBaseUrl + SHOP_PATH;
    // The harness refuses the shop's host, so the new page ends on an error page: its address
    // is read from the navigation it started with.
    const navigations: { url: string; page: Page | null }[] = [];
    // Listens on the context and not on the page, because the request to look for belongs to a
    // page that does not exist yet. It must be in place before the click.
    context.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      // Stays null when the frame cannot be read. Null differs from the app page, so such a
      // navigation is counted as the new page's in the filter below.
      let from: Page | null = null;
      try {
        from = request.frame().page();
      } catch {
        // A new page's first navigation starts before its frame exists.
      }
      navigations.push({ url: request.url(), page: from });
    });
    // The wait for the new page starts together with the click; started after it, it could miss a
    // page that opens at once.
    const [popup] = await Promise.all([
      context.waitForEvent('page', { timeout: PAGE_TIMEOUT }),
      page.getByRole('link', { name: 'get the setup here' }).click(),
    ]);
    // Loading the refused address may fail, and that is no failure of the test, so the error is
    // dropped.
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.notEqual(popup, page);
    assert.equal(
      await popup.evaluate(() => window.opener),
      null,
      'the shop gets no handle on the app page',
    );
    assert.deepEqual(
      navigations.filter((n) => n.page !== page).map((n) => n.url),
      [shopUrl],
      'the new page was opened with the shop address',
    );
    // The link must not also navigate the app page, which would throw away the running app.
    assert.equal(navigations.filter((n) => n.page === page).length, 0, 'the app page stays');
    assert.ok(await page.getByText(paragraph).isVisible(), 'the about page stays as it was');
    await popup.close();

    const shopHost = new URL(shopUrl).host;
    // Compares the complete list of hosts, so a second one fails the test, and so does a link that
    // never asked for the shop.
    assert.deepEqual([...session.abortedHosts.keys()], [shopHost], 'only the shop is asked for');

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await scanButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assertNoPageErrors(session);
  });

  // A release export drops the app's debug lines, so there this guards what the libraries and
  // the browser print; against a development export it covers the whole debug log too.
  it('never writes a team code to the console', () => {
    // With no sessions the loop below would pass without checking anything.
    assert.ok(sessions.length > 0);
    for (const session of sessions) {
      // Both codes are searched for in every session, whichever camera it used.
      assert.deepEqual(linesWithCode(session.consoleLines, [TEAM_CODE, UNKNOWN_CODE]), []);
    }
  });

  it('keeps the debug log silent in the release build', () => {
    // Every login above wrote "scanend qr sent" and "Response status: " to the debug log.
    const debugLines = sessions.flatMap((s) =>
      s.consoleLines.filter((line) =>
        /scanend qr sent|Response status: |isInternetConnected/.test(line),
      ),
    );
    // All matching lines are gathered first, so a failure prints each of them and shows which
    // debug message got through.
    assert.deepEqual(debugLines, []);
  });
});
