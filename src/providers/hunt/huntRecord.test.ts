/*
 * These tests drive the missions holder against a scripted mission service, a controllable
 * location source and a preference store, then read back what the end of a hunt has kept. Most of
 * them script an answer or set the clock's stored seconds first, because the operation under test
 * reads them when it runs. Checks go both to the store's keys and to the holder's own reads, since
 * the stored values must outlive the holder that wrote them.
 */
import { finalDestinationAnswer, requestFailures } from '../../../test-support/fakeMissionService';
import { RESULT_POINTS_KEY, TIME_TAKEN_KEY } from '../store/storedPreferences';
import { MissionsProvider } from './missionsProvider';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import { settings, near, setup } from '../../../test-support/missionsFixture';
import type { Setup } from '../../../test-support/missionsFixture';

describe('what the end of a hunt keeps', () => {
  const FINAL = { latitude: 55.5, longitude: 13.25 };

  /** Heads to the final destination and stands at it, with the answer picture loaded. */
  async function atTheFinalDestination(s: Setup) {
    // The answer picture has to be loaded before the fix below: within the arrival distance and
    // without that picture, the marker stays as it was and never turns to arrived.
    await s.missions.getAnswerIcon();
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('55.5', '13.25'));
    s.location.current = near(FINAL);
    await s.missions.getCurrentQuestion(s.context);
    s.location.emit(near(FINAL));
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  }

  it('keeps the game seconds as the time taken at the final arrival, before the clock is reset', async () => {
    const s = await setup();
    await atTheFinalDestination(s);
    // Set after the arrival and before the tap, so that 2531 is the count the tap finds.
    await s.store.setInt('elapsed_seconds', 2531);
    expect(s.missions.hasReachedResult()).toBe(false);
    s.missions.tapDestination(s.context);
    expect(s.store.getInt(TIME_TAKEN_KEY)).toBe(2531);
    expect(s.store.getInt('elapsed_seconds')).toBe(0);
    expect(s.missions.timeTaken).toBe(2531);
    expect(s.missions.hasReachedResult()).toBe(true);

    // Back on the map, the clock beneath went on; a second tap keeps the first arrival's time.
    s.context.navigation.pop();
    // 40 differs from the kept 2531, so a second tap that overwrote the first time would show up
    // here.
    await s.store.setInt('elapsed_seconds', 40);
    s.missions.tapDestination(s.context);
    expect(s.missions.timeTaken).toBe(2531);
  });

  // Marker "x" ends the hunt in either letter case, so the 1204 seconds on the clock are kept; an
  // accepted "3" is an ordinary question and leaves the time null.
  it.each([
    ['x', 1204],
    ['X', 1204],
    ['3', null],
  ])('keeps the time taken after an accepted answer with marker %p: %p', async (marker, kept) => {
    const s = await setup();
    await s.store.setInt('elapsed_seconds', 1204);
    s.server.reply('submitQuestionAnswer', '{"success":true}');
    await s.missions.submiQuestion(s.context, 'q-9', marker, '1');
    expect(s.missions.timeTaken).toBe(kept);
    // The "x" answer does not touch the clock's own key.
    expect(s.store.getInt('elapsed_seconds')).toBe(1204);
  });

  it.each([
    ['a refusal', '{"success":false,"message":"Not yours"}'],
    // A failure that may pass keeps the "x" answer and opens the result (see below).
    ['a failure', requestFailures.unauthorized],
  ])('keeps no time taken after %s of the "x" answer', async (_label, json) => {
    const s = await setup();
    await s.store.setInt('elapsed_seconds', 99);
    s.server.reply('submitQuestionAnswer', json);
    await s.missions.submiQuestion(s.context, 'q-9', 'x', '1');
    expect(s.missions.timeTaken).toBeNull();
    expect(s.missions.hasReachedResult()).toBe(false);
  });

  it('stores the total of an accepted end, which a later holder restores without a request', async () => {
    const s = await setup();
    s.server.reply('endGame', '{"success":true,"total_points":750}');
    await s.missions.endGame(s.context);
    expect(s.store.getString(RESULT_POINTS_KEY)).toBe('750');

    // A restart: a new holder over the same store.
    const again = disposedAfterTest(
      new MissionsProvider(s.store, { missionService: s.server, settings }),
    );
    // A new holder starts with the initial total "0", although the store already says the result
    // was reached; the total changes only once restoreResult has read it.
    expect(again.totalPoints).toBe('0');
    expect(again.hasReachedResult()).toBe(true);
    expect(again.restoreResult()).toBe(true);
    expect(again.totalPoints).toBe('750');
    // Both holders share this server, so a restore that asked it again would make the count 2.
    expect(s.server.callsOf('endGame')).toHaveLength(1);
  });

  it.each([
    ['a refusal', '{"success":false,"errors":"Game not started"}'],
    ['a failure', '{"message":"Request timed out"}'],
    ['an answer without a total', '{"success":true}'],
  ])('stores no total after %s', async (_label, json) => {
    const s = await setup();
    s.server.reply('endGame', json);
    await s.missions.endGame(s.context);
    expect(s.store.getString(RESULT_POINTS_KEY)).toBeNull();
    expect(s.missions.restoreResult()).toBe(false);
    expect(s.missions.totalPoints).toBe('0');
  });

  // A game that is merely running has a clock too: 600 elapsed seconds must not pass for a time
  // taken.
  it('reads a store from before these keys as a hunt that has not reached its end', async () => {
    const s = await setup();
    await s.store.setBool('gameStarted', true);
    await s.store.setInt('elapsed_seconds', 600);
    expect(s.missions.timeTaken).toBeNull();
    expect(s.missions.hasReachedResult()).toBe(false);
    expect(s.missions.restoreResult()).toBe(false);
    expect(s.missions.totalPoints).toBe('0');
  });
});
