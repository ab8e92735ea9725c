/*
 * Drives the web app in a browser to check how it starts when its later code comes slowly, late or
 * not at all. Playwright routes hold or abort the two chunks' fetches while the cases tap the
 * entry page and wait for the scanner, the busy layer or the "Try again" message. Cases on the
 * shared `session` depend on their order, as the reload case starts from the page the first one
 * left. Cases that change routes or permissions open a session of their own, so these do not leak
 * into the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startHarness, type Harness, type Session } from './harness';
import { PAGE_TIMEOUT, scanButton, scannerTitle } from './loginHelpers';
import { afterFrames, historyStep, until } from './waits';

/** The chunk with the page stack's code, fetched after the entry page first draws. */
const STACK_CHUNK = '**/_expo/static/js/web/stackNavigator-*.js';
/** The chunk with the login and game holders, fetched after the entry page first draws too. */
const HOLDERS_CHUNK = '**/_expo/static/js/web/appHolders-*.js';
/** The middle of what `locator` shows, for a click that goes to whatever is on top there. */
async function centreOf(locator: Locator): Promise<[number, number]> {
  // The box is null when the element is not drawn, and the error stops the test before a click
  // goes to a wrong place. A box at x 20, y 600, 200 wide and 50 high gives [120, 625].
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Opens the app with the page stack's code held back: the entry page draws, the stack's fetch is
 * asked for and waits. `release` lets it through.
 */
async function openWithStackHeld(
  page: Page,
  url: string,
): Promise<{ release: () => Promise<void> }> {
  // Each entry lets one waiting request go on. A route that is neither continued nor aborted
  // leaves its request pending, which is what holds the code back.
  const held: (() => Promise<void>)[] = [];
  // Set before `goto`, since a route catches only requests made after it is in place.
  await page.route(STACK_CHUNK, (route) => {
    held.push(() => route.continue());
  });
  await page.goto(url);
  await scanButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
  await until('the page stack to be asked for', () => held.length > 0, PAGE_TIMEOUT);
  return {
    release: async () => {
      // The waiting requests go on first and the route comes off after, so later fetches of the
      // chunk are no longer held.
      await Promise.all(held.map((go) => go()));
      await page.unroute(STACK_CHUNK);
    },
  };
}

const TRY_AGAIN_MESSAGE =
  'This screen could not be shown. Check your connection, then try again. Your game is kept.';

/** The entry page: its scan button, or its placeholder text while the screen is still a stub. */
function entryPage(page: Page) {
  // Either text will do, and both could match at once, so callers take `first()` to keep
  // Playwright's strict mode from throwing on two elements.
  return page
    .getByText('SCAN QR-CODE', { exact: true })
    .or(page.getByText('AuthScreen', { exact: true }));
}

describe('start-up in the browser', { timeout: 120_000 }, () => {
  let harness: Harness;
  let session: Session;
  const localRequests: string[] = [];

  before(async () => {
    harness = await startHarness();
    session = await harness.newSession();
    // Listening starts before the first `goto`, or the bundle's own fetches would be missed.
    session.page.on('request', (request) => localRequests.push(request.url()));
  });

  after(async () => {
    await harness?.close();
  });

  it('opens at the entry page and asks no other host for anything', async () => {
    const { page } = session;
    await page.goto(harness.appUrl);
    await entryPage(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    await session.screenshot('startup-entry');

    // Shows that scripts really came from the app's address, so the empty list of other hosts
    // below does not just stem from a page that fetched nothing.
    assert.ok(
      localRequests.some(
        (url) => url.startsWith(harness.appUrl) && url.includes('/_expo/static/js/'),
      ),
      'the bundle came from the stand-in',
    );
    assert.deepEqual(Object.fromEntries(session.abortedHosts), {}, 'requests to other hosts');
    assert.deepEqual(session.pageErrors, [], 'uncaught page errors');
  });

  it('starts again at the entry page on a reload, whatever page was open', async () => {
    const { page } = session;
    // There is no `goto` here: the entry page is the one the case before left open.
    await page.getByText('About Trellora', { exact: true }).click();
    const aboutText = page.getByText(/Try out a demo/);
    await aboutText.waitFor({ state: 'visible', timeout: 30_000 });

    await page.reload();
    await entryPage(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    // `count()` does not wait, so the entry page has to be visible first. Counted earlier, the
    // text could be missing merely because the reload had not drawn anything yet.
    assert.equal(await aboutText.count(), 0, 'the about page is gone after the reload');
    assert.deepEqual(session.pageErrors, []);
  });

  it('reaches the entry page when the location permission is refused', async () => {
    const refused = await harness.newSession({ permissions: [], position: null });
    await refused.page.goto(harness.appUrl);
    await entryPage(refused.page).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Asks the browser itself, so the case cannot pass with the permission quietly granted. Both
    // `prompt` and `denied` are accepted.
    const state = await refused.page.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    assert.notEqual(state, 'granted');
    assert.deepEqual(refused.pageErrors, []);
  });

  it('ignores the address: a page address opens the entry page too', async () => {
    const { page } = session;
    for (const address of ['home', 'game', 'qr-scanner']) {
      // The address is appended as it is, so `appUrl` has to end with a slash for it to become a
      // path.
      await page.goto(`${harness.appUrl}${address}`);
      await entryPage(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    }
    assert.deepEqual(Object.fromEntries(session.abortedHosts), {});
    assert.deepEqual(session.pageErrors, []);
  });

  it('works without the page stack while its code cannot come, and opens pages once it does', async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    let refused = 0;
    await page.route(STACK_CHUNK, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(harness.appUrl);
    await scanButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    // The connection went just after start: the entry page still answers a tap.
    await until('the page stack to be asked for', () => refused > 0, PAGE_TIMEOUT);
    await phone.setOffline(true);
    await scanButton(page).click();
    await page
      .getByTestId('bottom-notice')
      .filter({ hasText: 'No internet connection' })
      .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });

    // Both obstacles go before the second tap. The scanner opening after it shows that the earlier
    // failures were not kept as the final answer.
    await page.unroute(STACK_CHUNK);
    await phone.setOffline(false);
    await scanButton(page).click();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.ok(refused >= 1, 'the stack was asked for while the connection was gone');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  it('ends a tap the stack cannot serve at "Try again", which opens the page once its code comes', async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    await page.route(STACK_CHUNK, (route) => route.abort('connectionreset'));
    await page.goto(harness.appUrl);
    await scanButton(page).click();
    // The clock starts once the click is delivered, and the 10-second limit is asserted apart from
    // the wait's own timeout.
    const started = Date.now();
    await page.getByText(TRY_AGAIN_MESSAGE).waitFor({ timeout: PAGE_TIMEOUT });
    // A few quick tries, not a tap that waits for ever.
    assert.ok(Date.now() - started < 10_000, `told within ${Date.now() - started} ms`);

    await page.unroute(STACK_CHUNK);
    // The route is off by now, so a new fetch can succeed. The scan button is tapped afresh after
    // "Try again", and the scanner is awaited only then.
    await page.getByText('Try again', { exact: true }).click();
    await scanButton(page).click();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await phone.close();
  });

  // A tap that comes while code the page needs is still on its way: busy, then served once.
  const heldCode = [
    {
      chunk: STACK_CHUNK,
      title: 'shows a tap that waits for slow page code as busy and takes one page change from it',
    },
    {
      chunk: HOLDERS_CHUNK,
      title:
        "keeps a tap that comes before the holders' code, busy, and serves it once the code is there",
    },
  ];
  for (const { chunk, title } of heldCode) {
    it(title, async () => {
      const phone = await harness.newSession();
      const { page } = phone;
      // Held until both taps are in: the code is slow for as long as the test needs it to be.
      const held: (() => Promise<void>)[] = [];
      await page.route(chunk, (route) => {
        held.push(() => route.continue());
      });
      await page.goto(harness.appUrl);
      await scanButton(page).click();
      const busy = page.getByTestId('page-code-loading');
      await busy.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      // The impatient second tap lands on the busy layer.
      await page.mouse.click(...(await centreOf(scanButton(page))));
      // The click above uses the raw mouse, as a locator's click would wait for the covered button
      // to become reachable. These frames give the page time to handle it before the code is let
      // through.
      await afterFrames(page);
      await until('the held code to be asked for', () => held.length > 0, PAGE_TIMEOUT);
      await Promise.all(held.map((go) => go()));
      await page.unroute(chunk);
      await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      await busy.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
      // One step back must be enough: had both taps opened a page, a scanner would still be there.
      await page.goBack();
      await scanButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
      assert.equal(await scannerTitle(page).count(), 0, 'one scanner page, gone with one back');
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  it('ends a tap at "Try again" when the page code stalls', async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    // Left unanswered until the message has come, so the app has to give up by itself and not
    // because of a network error.
    const held: (() => Promise<void>)[] = [];
    await page.route(STACK_CHUNK, (route) => {
      held.push(() => route.abort('timedout'));
    });
    await page.goto(harness.appUrl);
    await scanButton(page).click();
    await page
      .getByTestId('page-code-loading')
      .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await page.getByText(TRY_AGAIN_MESSAGE).waitFor({ timeout: 25_000 });
    await page.unroute(STACK_CHUNK);
    // Ends the requests still open. An abort that fails, say because the request is already gone,
    // is ignored.
    await Promise.all(held.map((abort) => abort().catch(() => undefined)));
    await page.getByText('Try again', { exact: true }).click();
    await scanButton(page).click();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await phone.close();
  });

  it('ends a tap the holders\' code cannot serve at "Try again", which opens the page once it comes', async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    await page.route(HOLDERS_CHUNK, (route) => route.abort('connectionreset'));
    await page.goto(harness.appUrl);
    await scanButton(page).click();
    await page.getByText(TRY_AGAIN_MESSAGE).waitFor({ timeout: PAGE_TIMEOUT });

    await page.unroute(HOLDERS_CHUNK);
    await page.getByText('Try again', { exact: true }).click();
    await scanButton(page).click();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await phone.close();
  });

  it("keeps the browser's back in the app before the page stack's code has come", async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    const stack = await openWithStackHeld(page, harness.appUrl);
    const origin = new URL(harness.appUrl).origin;
    // `performance.timeOrigin` is fixed for a document's life, so the same number after a back
    // step means that no other document was loaded.
    const documentStart = await page.evaluate(() => performance.timeOrigin);
    for (let i = 0; i < 2; i++) {
      const documentNow = await historyStep(page, 'back');
      assert.equal(new URL(page.url()).origin, origin, 'back stays in the app');
      assert.equal(documentNow, documentStart, 'back did not load another document');
    }
    assert.ok(await scanButton(page).isVisible(), 'still the entry page');

    await stack.release();
    await scanButton(page).click();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    await page.goBack({ waitUntil: 'commit' });
    await scannerTitle(page).waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
    assert.ok(await scanButton(page).isVisible(), 'back from the scanner to the entry page');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  it('keeps a tap that is under way while the page stack takes the entry page over', async () => {
    const phone = await harness.newSession();
    const { page } = phone;
    const stack = await openWithStackHeld(page, harness.appUrl);
    const [x, y] = await centreOf(scanButton(page));
    await page.mouse.move(x, y);
    // A browser sends a click to the button only if press and release both land on it, so
    // replacing the button element in between would lose the tap.
    await page.mouse.down();
    // The page's own elements only: loading code adds scripts to the head.
    const drawnBefore = await page.locator('body *').count();
    // The stack arrives and takes the entry page over while the finger is on the button.
    await stack.release();
    // More elements than before is the sign that the stack has been drawn. Letting go sooner would
    // test only a plain tap.
    await until(
      'the page stack to be drawn',
      async () => (await page.locator('body *').count()) > drawnBefore,
      PAGE_TIMEOUT,
    );
    await afterFrames(page);
    await page.mouse.up();
    await scannerTitle(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
});
