/**
 * Countdowns that neither the phone's clock nor a restart can stretch: a running countdown is a
 * deadline on the monotonic clock; what is stored is the time still left with the moment it was
 * stored, so a restart resumes with the time that really passed and never with more than was left.
 */
import type { ClockReading } from '../platform/clock/types';

/** What is kept of a running countdown across a restart. */
export interface StoredCountdown {
  /** The seconds still left when it was stored (fractions kept). */
  remainingSeconds: number;
  /** The wall clock when it was stored. */
  storedAtWallMs: number;
  /** The run it was stored in and the monotonic clock then: exact while the app has not restarted. */
  runId: string;
  storedAtMonotonicMs: number;
}

/** The deadline on the monotonic clock of a countdown of `seconds` started at `nowMs`. */
export function countdownDeadline(nowMs: number, seconds: number): number {
  return nowMs + Math.max(0, finiteOr0(seconds)) * 1000;
}

/** The whole seconds a countdown shows before its deadline: 0 once it has run out. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

/** The countdown with deadline `deadlineMs` as it is stored at `reading`. */
export function storedCountdown(deadlineMs: number, reading: ClockReading): StoredCountdown {
  return {
    remainingSeconds: Math.max(0, (deadlineMs - reading.monotonicMs) / 1000),
    storedAtWallMs: reading.wallMs,
    runId: reading.runId,
    storedAtMonotonicMs: reading.monotonicMs,
  };
}

/**
 * The seconds left of a stored countdown at `reading`, between 0 and what was left when it was
 * stored. In the same run the monotonic clock measures the time passed exactly; after a restart
 * only the wall clock can, and a wall clock that went back (set back an hour, or a bad network
 * time) says nothing passed rather than adding time.
 */
export function resumeSeconds(stored: StoredCountdown, reading: ClockReading): number {
  const left = Math.max(0, finiteOr0(stored.remainingSeconds));
  const sameRun = stored.runId === reading.runId && Number.isFinite(stored.storedAtMonotonicMs);
  const passedMs = sameRun
    ? reading.monotonicMs - stored.storedAtMonotonicMs
    : reading.wallMs - stored.storedAtWallMs;
  const passed = Math.max(0, finiteOr0(passedMs)) / 1000;
  return Math.min(left, Math.max(0, left - passed));
}

/** A stored countdown read back from its JSON text; null for anything else. */
export function parseStoredCountdown(text: string | null): StoredCountdown | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    typeof v.remainingSeconds !== 'number' ||
    typeof v.storedAtWallMs !== 'number' ||
    typeof v.runId !== 'string' ||
    typeof v.storedAtMonotonicMs !== 'number'
  )
    return null;
  return {
    remainingSeconds: v.remainingSeconds,
    storedAtWallMs: v.storedAtWallMs,
    runId: v.runId,
    storedAtMonotonicMs: v.storedAtMonotonicMs,
  };
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}
