import type { ClockReading, MonotonicClock } from './types';

type Source = () => number;

/**
 * `performance.now()` where the engine has it (browsers, Hermes in React Native); otherwise the
 * wall clock held from going back. The fallback cannot tell a clock set forward from time that
 * passed, but a clock set back then only holds the countdown still instead of adding an hour.
 */
function defaultSource(): Source {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  if (typeof perf?.now === 'function') return () => perf.now!();
  return () => Date.now();
}

function newRunId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A clock over `source` (default: see `defaultSource`) that never answers less than before, and
 * counts from 0 at its creation.
 */
export function createMonotonicClock(
  source: Source = defaultSource(),
  wall: () => number = () => Date.now(),
  runId: string = newRunId(),
): MonotonicClock {
  const origin = source();
  let last = 0;
  const now = () => {
    const elapsed = source() - origin;
    // A source that stepped back (the wall-clock fallback, or a faulty engine) holds still.
    if (elapsed > last) last = elapsed;
    return last;
  };
  return {
    now,
    read: (): ClockReading => ({ monotonicMs: now(), wallMs: wall(), runId }),
  };
}

/** The app's clock, one for the whole run. */
export const monotonicClock: MonotonicClock = createMonotonicClock();
