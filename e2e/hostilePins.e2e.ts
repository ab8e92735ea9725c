/**
 * Pin pictures the web build refuses: one behind a redirect (never followed, not even to a pin
 * of the same server) and one larger than a pin may be. The map keeps the bundled pin for both.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { MEDIA_ROOT } from '../server/hunt';
import { clearFaults, injectFault, resetProgress } from '../server/standIn';
import { startHarness, type Harness, type Session } from './harness';
import { markerState, openApp, placeOf, pointFrom, startGame, waitForMarker } from './huntHelpers';
import { ASCII_TEAM_CODE, loginByTypedCode, shortHunt } from './playerPath';
import { afterFrames, until } from './waits';

describe('refused pin downloads in the web build', { timeout: 300_000 }, () => {
  const hunt = shortHunt();
  const first = hunt.questions[0];
  const pinPath = `images/pin${first.marker_num}-new.png`;
  const elsewhere = first.marker_num === 1 ? 'images/pin2-new.png' : 'images/pin1-new.png';
  let harness: Harness;
  let session: Session | null = null;

  before(async () => {
    harness = await startHarness({ hunt });
  });

  after(async () => {
    await harness?.close();
  });

  beforeEach(async () => {
    await session?.close();
    session = null;
    await clearFaults(harness.standIn.controlUrl!);
    await resetProgress(harness.standIn.controlUrl!);
  });

  /** Logged in and on the map, far from the first destination; every address the page asked for. */
  async function onTheMap(): Promise<{ session: Session; asked: string[] }> {
    session = await harness.newSession({ position: pointFrom(placeOf(first), 150, 200) });
    const asked: string[] = [];
    session.context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openApp(session.page, harness.appUrl);
    await loginByTypedCode(session.page, ASCII_TEAM_CODE);
    await startGame(session.page);
    return { session, asked };
  }

  /**
   * The marker shows the bundled pin, and still does once the app has dealt with the download:
   * it asks again only after a try has failed, so a second request means the first was refused.
   */
  async function keepsTheBundledPin(current: Session, pinAsked: () => number): Promise<void> {
    const shown = await waitForMarker(current.page, false);
    assert.match(shown.src ?? '', /pinFallback/, `the bundled pin (${shown.src})`);
    await until('the pin to be asked for again after a refusal', () => pinAsked() >= 2, 20_000);
    await afterFrames(current.page);
    const later = await markerState(current.page);
    assert.match(later?.src ?? '', /pinFallback/, `still the bundled pin (${later?.src})`);
  }

  it('a pin behind a 302 is not followed and leaves the bundled pin', async () => {
    await injectFault(harness.standIn.controlUrl!, {
      path: pinPath,
      count: 20,
      status: 302,
      location: `/${elsewhere}`,
      body: '',
      contentType: 'text/plain',
    });
    const { session: current, asked } = await onTheMap();
    await keepsTheBundledPin(current, () => asked.filter((p) => p === `/${pinPath}`).length);
    assert.ok(asked.includes(`/${pinPath}`), 'the pin was asked for');
    assert.ok(
      !asked.includes(`/${elsewhere}`),
      `the redirect was not followed: ${asked.join(' ')}`,
    );
  });

  it('a pin larger than 4 MB is given up and leaves the bundled pin', async () => {
    // The real pin with 5 MB after its end: a picture that would be drawn (nothing after the
    // end chunk is read), so only the download's limit keeps it off the map.
    const pin = readFileSync(path.join(MEDIA_ROOT, pinPath));
    const big = Buffer.concat([pin, Buffer.alloc(5 * 1024 * 1024)]);
    let served = 0;
    const { page } = (session = await harness.newSession({
      position: pointFrom(placeOf(first), 150, 200),
    }));
    await page.route(`**/${pinPath}`, (route) => {
      served += 1;
      return route.fulfill({ status: 200, contentType: 'image/png', body: big });
    });
    await openApp(page, harness.appUrl);
    await loginByTypedCode(page, ASCII_TEAM_CODE);
    await startGame(page);
    await keepsTheBundledPin(session, () => served);
    assert.ok(served >= 1, 'the big pin was served');
  });
});
