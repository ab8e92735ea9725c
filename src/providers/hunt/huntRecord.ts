/**
 * How the stored hunt went, beside its settings: the total once the result screen had it and
 * the game seconds the team took. Both outlive a restart of the app.
 */
import { debugLog } from '../../platform/debugLog/debugLog';
import {
  ELAPSED_SECONDS_KEY,
  RESULT_POINTS_KEY,
  TIME_TAKEN_KEY,
  type StoredPreferences,
} from '../store/storedPreferences';

/** The total points kept by an earlier showing of the result, or null. */
export function keptPoints(stored: StoredPreferences): string | null {
  return stored.get(RESULT_POINTS_KEY);
}

/** Keeps the total points, without waiting for the store. */
export function keepPoints(stored: StoredPreferences, points: string): void {
  stored.set(RESULT_POINTS_KEY, points).catch((error: unknown) => debugLog('err:', error));
}

/** The game seconds the team took to reach the end, or null before it (or in an older store). */
export function timeTaken(stored: StoredPreferences): number | null {
  return stored.get(TIME_TAKEN_KEY);
}

/**
 * Keeps the game seconds spent, read before the arrival sets the clock's key to 0 (the map's
 * clock writes every second, so the store holds its count). The first end reached counts: a
 * team that backs out of the result and taps the final marker again keeps its time.
 */
export function keepTimeTaken(stored: StoredPreferences): void {
  if (stored.get(TIME_TAKEN_KEY) !== null) return;
  stored
    .set(TIME_TAKEN_KEY, stored.get(ELAPSED_SECONDS_KEY) ?? 0)
    .catch((error: unknown) => debugLog('err:', error));
}

/**
 * Whether the stored hunt has reached its result (the end was reached, or its total is kept):
 * "Continue Last Game" then reopens the result instead of a map whose game the server ended.
 */
export function hasReachedResult(stored: StoredPreferences): boolean {
  return keptPoints(stored) !== null || timeTaken(stored) !== null;
}
