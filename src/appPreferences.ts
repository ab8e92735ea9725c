import type { PreferenceStore } from './platform/prefs/types';

/**
 * The one handle to the preference store, set once at start-up before the root runs and
 * never replaced. Screens that touch the store directly read it here.
 */
export let preferenceStore: PreferenceStore;

export function setPreferenceStore(store: PreferenceStore): void {
  preferenceStore = store;
}
