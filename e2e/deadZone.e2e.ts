/**
 * Playing through a dead zone in the web build against the stand-in, on the real clock: the
 * connection strip comes within seconds of losing the connection and goes within seconds of
 * regaining it, with no tap in between.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadHunt, type LoadedHunt } from '../server/standIn';
import { makeQrVideo, startHarness, type Harness, type Session } from './harness';
import { loginByQr, openApp, placeOf, pointFrom, startGame } from './huntHelpers';

/** How soon the strip must follow the connection, either way. */
const FOLLOW_MS = 5_000;

describe('a dead zone on the map', { timeout: 180_000 }, () => {
  const sample = loadHunt();
  const hunt: LoadedHunt = { ...sample, file: null };
  const team = hunt.teams[0];
  let harness: Harness;
  let session: Session;

  before(async () => {
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
    session = await harness.newSession({
      position: pointFrom(placeOf(hunt.questions[0]), 300, 45),
    });
  });
  after(async () => {
    await harness?.close();
  });

  it('shows the strip within 5 s of going offline and drops it within 5 s of coming back', async () => {
    const { page } = session;
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    await startGame(page);
    const strip = page.locator('[data-testid="connection-strip"]:visible');
    assert.equal(await strip.count(), 0, 'no strip over a working connection');

    const lostAt = Date.now();
    await session.setOffline(true);
    await strip.waitFor({ state: 'visible', timeout: FOLLOW_MS });
    const shownAfter = Date.now() - lostAt;
    assert.match((await strip.textContent()) ?? '', /No Internet Connection/);
    await session.screenshot('dead-zone-offline-map');

    const backAt = Date.now();
    await session.setOffline(false);
    await strip.waitFor({ state: 'detached', timeout: FOLLOW_MS });
    const goneAfter = Date.now() - backAt;
    console.log(`strip shown after ${shownAfter} ms offline, gone ${goneAfter} ms after return`);
    assert.deepEqual(session.pageErrors, []);
  });
});
