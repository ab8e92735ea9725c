import { AsyncStorageBacking } from './asyncStorageBacking';
import { BackedPreferenceStore } from './preferenceStore';
import { createSecureBacking } from './secureBacking';
import type { PreferenceStore } from './types';

/**
 * Opens the app's preference store and waits until every stored value is loaded. The keys in
 * `secureKeys` are credentials: they go to secure storage where the platform has it.
 */
export function openPreferenceStore(secureKeys: readonly string[]): Promise<PreferenceStore> {
  return BackedPreferenceStore.load(
    new AsyncStorageBacking(),
    createSecureBacking(secureKeys),
    secureKeys,
  );
}
