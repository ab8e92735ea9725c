/**
 * What a login carries over of the team's own game. The clock, the result, the first-try count,
 * the first attempt spent and a running punishment belong to the team whose code is stored: the
 * same team logging in again (after a logout, or on a phone that logged out by mistake) goes on
 * with them, as the server keeps it at the destination it reached; a first-try bonus already
 * spent is not handed back, nor a punishment cut short. Any other team, or a phone with no team
 * stored, starts afresh.
 */
import {
  ELAPSED_SECONDS_KEY,
  FIRST_ATTEMPT_SPENT_KEY,
  FIRST_TRY_RIGHT_KEY,
  PUNISHMENT_LEFT_KEY,
  PUNISHMENT_TIME_KEY,
  RESULT_POINTS_KEY,
  TIME_TAKEN_KEY,
  type StoredPreferences,
  type StoredValue,
} from '../store/storedPreferences';

/** The keys the same team keeps through a login of its own. */
export const CARRIED_KEYS = [
  ELAPSED_SECONDS_KEY,
  TIME_TAKEN_KEY,
  RESULT_POINTS_KEY,
  FIRST_TRY_RIGHT_KEY,
  FIRST_ATTEMPT_SPENT_KEY,
  PUNISHMENT_TIME_KEY,
  PUNISHMENT_LEFT_KEY,
] as const;

type CarriedKey = (typeof CARRIED_KEYS)[number];

/** The carried values as they were stored (absent keys left out). */
export type TeamCarryOver = { [K in CarriedKey]?: StoredValue<K> };

/** What the login keeps for `code`: the stored values for the same team, else none. */
export function carryOverFor(
  storedTeam: string | null,
  code: string,
  stored: Pick<StoredPreferences, 'get'>,
): TeamCarryOver | null {
  if (storedTeam === null || storedTeam === '' || storedTeam !== code) return null;
  const kept: Record<string, unknown> = {};
  for (const key of CARRIED_KEYS) {
    const value = stored.get(key);
    if (value !== null) kept[key] = value;
  }
  return kept as TeamCarryOver;
}

/** Writes the carried values back, each waiting for its save. */
export async function writeCarryOver(
  stored: StoredPreferences,
  kept: TeamCarryOver,
): Promise<void> {
  for (const key of CARRIED_KEYS) {
    const value = kept[key];
    if (value !== undefined) await stored.set(key, value as never);
  }
}
