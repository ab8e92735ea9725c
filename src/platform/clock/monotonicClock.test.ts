/*
 * Checks the clock first over a scripted source, then over the default one with and without
 * `performance.now`. The source is chosen and its origin read at creation, so each test prepares
 * its globals before creating a clock and moves time afterwards.
 */
import { createMonotonicClock } from './monotonicClock';

describe('createMonotonicClock', () => {
  it('counts from its start and holds still when its source steps back', () => {
    // The first reading, 1,000, becomes the origin. Then 1,250 gives 250, 900 would give -100 and
    // is held at 250, and 1,300 gives 300.
    const readings = [1_000, 1_250, 900, 1_300];
    const clock = createMonotonicClock(
      () => readings.shift()!,
      () => 42,
      'run-x',
    );
    expect(clock.now()).toBe(250);
    expect(clock.now()).toBe(250);
    expect(clock.read()).toEqual({ monotonicMs: 300, wallMs: 42, runId: 'run-x' });
  });

  it('is not moved by the wall clock when the engine has performance.now', () => {
    const wall = jest.spyOn(Date, 'now');
    try {
      const clock = createMonotonicClock();
      const before = clock.now();
      wall.mockReturnValue(Date.UTC(2000, 0, 1));
      const after = clock.now();
      expect(after).toBeGreaterThanOrEqual(before);
      expect(after - before).toBeLessThan(1_000);
    } finally {
      wall.mockRestore();
    }
  });

  it('falls back to the wall clock held from going back where performance.now is missing', () => {
    const perf = Object.getOwnPropertyDescriptor(globalThis, 'performance');
    const wall = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    try {
      Object.defineProperty(globalThis, 'performance', { value: undefined, configurable: true });
      const clock = createMonotonicClock();
      wall.mockReturnValue(12_000);
      expect(clock.now()).toBe(2_000);
      // An hour back makes the elapsed time negative, so the 2,000 already answered stands.
      wall.mockReturnValue(10_000 - 3_600_000);
      expect(clock.now()).toBe(2_000);
    } finally {
      wall.mockRestore();
      if (perf) Object.defineProperty(globalThis, 'performance', perf);
    }
  });
});
