import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness, type Session } from './harness';

/** The entry page: its scan button, or its placeholder text while the screen is still a stub. */
function entryPage(page: Page) {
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
    await page.getByText('About Trellora', { exact: true }).click();
    const aboutText = page.getByText(/Try out a demo/);
    await aboutText.waitFor({ state: 'visible', timeout: 30_000 });

    await page.reload();
    await entryPage(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await aboutText.count(), 0, 'the about page is gone after the reload');
    assert.deepEqual(session.pageErrors, []);
  });

  it('reaches the entry page when the location permission is refused', async () => {
    const refused = await harness.newSession({ permissions: [], position: null });
    await refused.page.goto(harness.appUrl);
    await entryPage(refused.page).first().waitFor({ state: 'visible', timeout: 30_000 });
    const state = await refused.page.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    assert.notEqual(state, 'granted');
    assert.deepEqual(refused.pageErrors, []);
  });

  it('ignores the address: a page address opens the entry page too', async () => {
    const { page } = session;
    for (const address of ['home', 'game', 'qr-scanner']) {
      await page.goto(`${harness.appUrl}${address}`);
      await entryPage(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    }
    assert.deepEqual(Object.fromEntries(session.abortedHosts), {});
    assert.deepEqual(session.pageErrors, []);
  });
});
