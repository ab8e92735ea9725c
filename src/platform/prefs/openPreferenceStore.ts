import { AsyncStorageBacking } from './asyncStorageBacking';
import { BackedPreferenceStore } from './preferenceStore';
import { createSecureBacking } from './secureBacking';
import type { PreferenceStore } from './types';

/** Keys that are credentials and go to secure storage where the platform has it. */
export const SECURE_KEYS = ['teamid'] as const;

/** Opens the app's preference store and waits until every stored value is loaded. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  return BackedPreferenceStore.load(
    new AsyncStorageBacking(),
    createSecureBacking(SECURE_KEYS),
    SECURE_KEYS,
  );
}
