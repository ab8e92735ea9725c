// Hunt texts are HTML from the event server, and the event server itself may be misconfigured
// or taken over. In the web build a text's pictures load only from the event and admin servers,
// a box of the text cannot cover the screen's controls, a meta refresh leads nowhere, and the
// page carries a Content-Security-Policy that holds even for markup the app did not filter. A
// login answer that redirects is not followed anywhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_HUNT_FILE } from '../server/hunt';
import { clearFaults, injectFault, loadHunt, type LoadedHunt } from '../server/standIn';
import { reply, startLoopbackServer, type LoopbackServer } from '../test-support/loopbackServer';
import { PAGE_TIMEOUT, Phone, dialog } from './faultHelpers';
import { makeQrVideo, startHarness, type Harness, type Position, type Session } from './harness';
import { openEntryPage, openScanner, startButton, storedState } from './loginHelpers';
import { until, untilStill } from './waits';

// The map's public tile servers: allowed by the policy, aborted by the harness (no network).
const TILE_ORIGINS = ['https://tile.openstreetmap.org', 'https://server.arcgisonline.com'];

/** Markup that would reach a third party, cover the page or take it elsewhere, and an own picture. */
function hostileHtml(place: string, tracker: string, appUrl: string): string {
  return [
    `<p>${place} text stays readable.</p>`,
    `<img src="${tracker}pixel-${place}.gif?team=1" width="5" height="5">`,
    `<img src="https://tracker.example/pixel-${place}.gif" width="5" height="5">`,
    `<img src="//tracker.example/protocol-relative-${place}.gif" width="5" height="5">`,
    `<img src="${appUrl}uploads/products/goal.png" width="40" height="40">`,
    `<meta http-equiv="refresh" content="0;url=${tracker}refreshed-${place}">`,
    `<div style="position:absolute;top:0;left:0;width:3000px;height:3000px;z-index:99999;background-color:#ff0000">${place} overlay</div>`,
    `<p style="background-image:url(${tracker}background-${place}.gif)">${place} end</p>`,
    `<video poster="${tracker}poster-${place}.gif" src="${tracker}video-${place}.mp4"></video>`,
    `<link rel="stylesheet" href="${tracker}style-${place}.css">`,
  ].join('');
}

function hostileHunt(tracker: string, appUrl: string): LoadedHunt {
  const hunt = loadHunt(DEFAULT_HUNT_FILE);
  const [first, ...rest] = hunt.questions;
  return {
    ...hunt,
    product: { ...hunt.product, story_board_text: hostileHtml('story', tracker, appUrl) },
    questions: [{ ...first, question: hostileHtml('question', tracker, appUrl) }, ...rest],
  };
}

/** The origins of every request the page asked for, outside the allowed ones. */
function foreign(requests: readonly string[], allowed: ReadonlySet<string>): string[] {
  return requests.filter((url) => {
    if (url.startsWith('data:') || url.startsWith('blob:')) return false;
    return !allowed.has(new URL(url).origin);
  });
}

/** Whether the element a tap at the control's centre lands on is the control itself (or inside it). */
async function isOnTop(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * A meta refresh acts only from the document: with no such element in it, none can fire later,
 * and one that had fired (the hunt's asks for no delay) would have taken the page elsewhere.
 */
async function noRefreshPending(page: Page, appUrl: string): Promise<void> {
  assert.equal(new URL(page.url()).origin, new URL(appUrl).origin, 'no refresh was followed');
  assert.equal(await page.locator('meta[http-equiv="refresh" i]').count(), 0, 'no refresh waits');
}

describe('hostile hunt HTML and redirects in the web build', { timeout: 300_000 }, () => {
  let tracker: LoopbackServer;
  let harness: Harness;
  let hunt: LoadedHunt;
  let session: Session;
  let phone: Phone;
  let allowed: Set<string>;
  const requests: string[] = [];
  const violations: string[] = [];

  before(async () => {
    // Another origin on this machine stands for the third party: whatever reaches it was sent.
    tracker = await startLoopbackServer();
    tracker.answerWith(reply(200, '{"success":true}'));
    const appUrl = `http://127.0.0.1:${process.env.E2E_PORT ?? 4799}/`;
    hunt = hostileHunt(tracker.baseUrl.replace('127.0.0.1', 'localhost'), appUrl);
    const team = hunt.teams.find((t) => /^[\x21-\x7e]+$/.test(t.code))!.code;
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team) });
    assert.equal(harness.appUrl, appUrl);
    allowed = new Set([new URL(harness.appUrl).origin, ...TILE_ORIGINS]);
    const first = hunt.questions[0].location;
    const start: Position = {
      latitude: first.latitude - 0.001,
      longitude: first.longitude,
      accuracy: 5,
    };
    session = await harness.newSession({ connectionType: 'wifi', position: start });
    phone = new Phone(session, start);
    session.context.on('request', (request) => requests.push(request.url()));
    await session.page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
    await session.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { __reportViolation(t: string): void }).__reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        ),
      );
    });
    await openEntryPage(session.page, harness.appUrl);
  });

  after(async () => {
    await harness?.close();
    await tracker?.close();
  });

  it('carries a Content-Security-Policy that refuses other origins even to markup put straight into the page', async () => {
    const { page } = session;
    const policy = await page.evaluate(
      () =>
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')
          ?.getAttribute('content') ?? '',
    );
    for (const directive of ['img-src', 'connect-src', "script-src 'self'"]) {
      assert.ok(policy.includes(directive), `the policy has ${directive}: ${policy}`);
    }
    assert.ok(policy.includes(TILE_ORIGINS[0]), 'the map tiles are allowed');

    const outcome = await page.evaluate(async (base) => {
      const picture = new Image();
      const pictureDone = new Promise<string>((resolve) => {
        picture.onload = () => resolve('loaded');
        picture.onerror = () => resolve('refused');
      });
      picture.src = `${base}raw-pixel.gif`;
      let fetched: string;
      try {
        await fetch(`${base}raw-fetch`);
        fetched = 'fetched';
      } catch {
        fetched = 'refused';
      }
      const script = document.createElement('script');
      const scriptDone = new Promise<string>((resolve) => {
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
      });
      script.src = `${base}raw-script.js`;
      document.head.appendChild(script);
      return { picture: await pictureDone, fetched, script: await scriptDone };
    }, tracker.baseUrl);
    assert.deepEqual(outcome, { picture: 'refused', fetched: 'refused', script: 'refused' });
    assert.deepEqual(tracker.received, [], 'the other origin heard nothing');
    const reported = () =>
      ['img-src', 'connect-src', 'script-src-elem'].every((d) =>
        violations.some((v) => v.startsWith(d)),
      );
    // The reports come to the test a little after the refusals themselves.
    await until('the browser to report the refusals', reported, 5_000).catch(() => undefined);
    assert.ok(reported(), `the browser reported the refusals: ${violations.join(', ')}`);
    // The log holds the refused probes too (the browser names them before it refuses them): so a
    // foreign address in the log below means that the app itself tried.
    assert.ok(requests.includes(`${tracker.baseUrl}raw-pixel.gif`));
    requests.length = 0;
    violations.length = 0;
  });

  it('story board and question: no request leaves the allowed origins, and the page still works', async () => {
    const { page } = session;
    await openScanner(session);
    await page.getByTestId('story-board').waitFor({ timeout: PAGE_TIMEOUT });
    await page.getByText('story text stays readable.').waitFor({ timeout: PAGE_TIMEOUT });
    await page.getByText('story end').waitFor({ timeout: PAGE_TIMEOUT });
    await noRefreshPending(page, harness.appUrl);
    await untilStill(page);
    await session.screenshot('hostile-html-story');
    assert.ok(await isOnTop(page, 'start-button'), 'the overlay does not cover "Start"');
    await startButton(page).click();
    await page.getByText('Let the game begin', { exact: true }).waitFor({ timeout: PAGE_TIMEOUT });

    await phone.moveTo({ ...hunt.questions[0].location, accuracy: 5 });
    await (await phone.waitForMarker(true)).click();
    await page.getByTestId('submit').waitFor({ timeout: PAGE_TIMEOUT });
    await page.getByText('question text stays readable.').waitFor({ timeout: PAGE_TIMEOUT });
    await noRefreshPending(page, harness.appUrl);
    await untilStill(page);
    await session.screenshot('hostile-html-question');
    assert.ok(await isOnTop(page, 'submit'), 'the overlay does not cover "Submit"');
    const radio = page.getByRole('radio').first();
    await radio.click();
    assert.equal(await radio.isChecked(), true, 'an answer can be chosen under the text');

    assert.equal(new URL(page.url()).origin, new URL(harness.appUrl).origin, 'still the app');
    assert.deepEqual(foreign(requests, allowed), [], 'requests outside the allowed origins');
    assert.deepEqual(tracker.received, [], 'the other origin heard nothing');
    assert.deepEqual(
      [...session.abortedHosts.keys()].filter((host) => !TILE_ORIGINS.includes(`https://${host}`)),
      [],
      'only map tiles were aborted by the test',
    );
    const own = `${harness.appUrl}uploads/products/goal.png`;
    assert.ok(requests.includes(own), 'the picture on the event server was loaded');
    assert.deepEqual(violations, [], 'the app itself asked for nothing the policy refuses');
    assert.deepEqual(session.pageErrors, []);
  });

  it('follows no redirect on the login: "Something went wrong", nothing re-posted, nothing stored lost', async () => {
    const phone2 = await harness.newSession({ connectionType: 'wifi' });
    phone2.context.on('request', (request) => requests.push(request.url()));
    const { page } = phone2;
    await openEntryPage(page, harness.appUrl);
    const stored = await storedState(page);
    const controlUrl = harness.standIn.controlUrl!;
    for (const status of [302, 307, 308]) {
      await injectFault(controlUrl, {
        path: 'api/scan-qr-new',
        status,
        location: `${tracker.baseUrl}api/scan-qr-new`,
        body: '{"success":true}',
      });
      try {
        await openScanner(phone2);
        const error = dialog(page, 'Error');
        await error.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
        assert.equal(
          await error.getByText('Something went wrong', { exact: true }).count(),
          1,
          `${status}: the player reads "Something went wrong"`,
        );
        await error.getByRole('button', { name: 'OK', exact: true }).click();
        await error.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });
      } finally {
        await clearFaults(controlUrl);
      }
      assert.deepEqual(tracker.received, [], `${status}: the form went nowhere else`);
      assert.deepEqual(await storedState(page), stored, `${status}: nothing stored changed`);
    }
    // The same phone then logs in as usual: the refusals left nothing in the way.
    await openScanner(phone2);
    await startButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
    assert.deepEqual(tracker.received, []);
    assert.deepEqual(phone2.pageErrors, []);
  });
});
