import { generateKey, hashKey, isKeyHash } from './organiserKey';
import type { Storage } from './storage/storage';

/** The setting under which the key's hash is kept with the event. */
export const KEY_HASH_SETTING = 'organiser_key_hash';

export interface KeySetup {
  hash: string;
  /** The key made up at this start, to be shown once; null when it was given or kept. */
  newKey: string | null;
}

/**
 * The organiser key for this start: the one given (its hash replaces the kept one), else the
 * one kept with the event from an earlier start, else a new one, which the caller shows once.
 * Only the hash is ever stored.
 */
export async function setUpOrganiserKey(
  storage: Storage,
  given: string | undefined,
): Promise<KeySetup> {
  if (given !== undefined) {
    if (given.length < 12) {
      throw new Error('The organiser key must be at least 12 characters long');
    }
    const hash = hashKey(given);
    await storage.setSetting(KEY_HASH_SETTING, hash);
    return { hash, newKey: null };
  }
  const kept = await storage.getSetting(KEY_HASH_SETTING);
  if (kept && isKeyHash(kept)) return { hash: kept, newKey: null };
  const newKey = generateKey();
  const hash = hashKey(newKey);
  await storage.setSetting(KEY_HASH_SETTING, hash);
  return { hash, newKey };
}
