/*
 * Checks that a countdown survives clock changes and restarts without gaining time. The table
 * feeds resumeSeconds hand-made readings, while the later tests drive a fake clock through the
 * whole path: deadline, stored form, resumed seconds, new deadline. The last test covers the JSON
 * round trip.
 */
import { FakeMonotonicClock } from '../platform/clock/fakeMonotonicClock';
import {
  countdownDeadline,
  parseStoredCountdown,
  resumeSeconds,
  secondsLeft,
  storedCountdown,
  type StoredCountdown,
} from './countdown';

const HOUR = 3_600_000;
const WALL = Date.UTC(2027, 0, 5, 10, 0, 0);

describe('resumeSeconds', () => {
  const stored: StoredCountdown = {
    remainingSeconds: 20,
    storedAtWallMs: WALL,
    runId: 'run-1',
    storedAtMonotonicMs: 5_000,
  };
  // The defaults describe a restart: another run id and a monotonic clock back at 0, so the time
  // passed comes from the wall clock unless a row names run-1.
  const later = (wallMs: number, runId = 'run-2', monotonicMs = 0) => ({
    wallMs,
    runId,
    monotonicMs,
  });

  it.each<[string, Partial<StoredCountdown>, ReturnType<typeof later>, number]>([
    ['restart at once', {}, later(WALL), 20],
    ['restart 5 s later', {}, later(WALL + 5_000), 15],
    ['restart after it ran out', {}, later(WALL + 60_000), 0],
    ['clock set back an hour before the restart', {}, later(WALL - HOUR + 3_000), 20],
    ['clock set forward an hour before the restart', {}, later(WALL + HOUR), 0],
    // In the same run the wall clock does not count at all.
    ['same run, 4 s later, clock set back an hour', {}, later(WALL - HOUR, 'run-1', 9_000), 16],
    ['same run, 4 s later, clock set forward an hour', {}, later(WALL + HOUR, 'run-1', 9_000), 16],
    ['stored with a negative remainder', { remainingSeconds: -3 }, later(WALL), 0],
    ['stored with no number', { remainingSeconds: NaN }, later(WALL), 0],
    ['a wall stamp that is no number', { storedAtWallMs: NaN }, later(WALL + 5_000), 20],
  ])('%s', (_name, change, reading, expected) => {
    // In run-1, 9,000 - 5,000 ms gives 4 s passed and 16 left, whatever the wall says. After a
    // restart with the wall set back, the negative difference counts as 0, so all 20 remain.
    expect(resumeSeconds({ ...stored, ...change }, reading)).toBe(expected);
  });
});

describe('a punishment across the clocks', () => {
  it('ends on time when the wall clock is set back an hour, and after a restart', () => {
    const clock = new FakeMonotonicClock(WALL);
    const deadline = countdownDeadline(clock.now(), 20);
    clock.advance(5_000);
    clock.setWall(WALL + 5_000 - HOUR);
    expect(secondsLeft(deadline, clock.now())).toBe(15);

    // Stored with 15 s left and the wall stamp already set back, so the 2 s that follow are
    // measured from the shifted time and leave 13.
    const kept = storedCountdown(deadline, clock.read());
    clock.advance(2_000);
    clock.restart();
    const resumed = resumeSeconds(kept, clock.read());
    expect(resumed).toBe(13);
    const next = countdownDeadline(clock.now(), resumed);
    clock.advance(12_500);
    // Half a second is left, and secondsLeft rounds up, so 0 appears only at the deadline itself.
    expect(secondsLeft(next, clock.now())).toBe(1);
    clock.advance(500);
    expect(secondsLeft(next, clock.now())).toBe(0);
  });

  it('reads back what it stored, and nothing from a broken text', () => {
    const clock = new FakeMonotonicClock(WALL);
    const kept = storedCountdown(countdownDeadline(clock.now(), 30), clock.read());
    expect(parseStoredCountdown(JSON.stringify(kept))).toEqual(kept);
    // The list covers text that does not parse, as well as valid JSON of the wrong shape: an array
    // passes the object check but lacks the fields.
    for (const broken of [null, '', '{', '[]', '{"remainingSeconds":"30"}', 'null'])
      expect(parseStoredCountdown(broken)).toBeNull();
  });
});
