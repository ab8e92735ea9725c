import { DialogHost } from './globalControls/dialogHost';
import { LoginProgressHost } from './globalControls/loginProgress';
import { createFirstHolders, type FirstHolders } from './firstHolders';
import { locationService } from './locationHandle';
import { monotonicClock } from './platform/clock/monotonicClock';
import { openDataStore } from './platform/dataStore/dataStore';
import type { DataStore } from './platform/dataStore/types';
import { fileCache } from './platform/fileCache/fileCache';
import type { PreferenceStore } from './platform/prefs/types';
import { AuthProvider } from './providers/login/authProvider';
import { DotsProvider } from './providers/connection/dotsProvider';
import type { EntryHolders } from './providers/login/entryHolders';
import type { HolderRegistry } from './providers/scope/holderScope';
import { MissionsProvider } from './providers/hunt/missionsProvider';
import { HuntData } from './providers/store/huntData';
import { AuthService } from './services/authService';
import { mediaScheduler, scheduledFileCache } from './services/mediaScheduler';
import { MissionService } from './services/missionService';

/*
 * The login and game holders and everything behind them (requests, records, the game's rules),
 * with the hosts of the login card and the dialogs. On the web this is a chunk of its own,
 * fetched once the entry screen has drawn: its first frame needs only the values these holders
 * are created with.
 */

// The hosts the root draws over every page once these holders are there.
export { DialogHost, LoginProgressHost };

/**
 * Registers the login and game holders into the first holders' scope, in their fixed place
 * before the connection holder; each is created at its first lookup.
 */
export function registerHolders(
  first: FirstHolders,
  store: PreferenceStore,
  /** The data store of large data; default: the platform's, opened with the first holder. */
  openData: () => DataStore = openDataStore,
): HolderRegistry {
  const { registry, signal } = first;
  // One data store and one copy of the hunt's large data for both holders (the login writes it,
  // the game reads it), opened when the first of them is made.
  let data: { dataStore: DataStore; huntData: HuntData } | null = null;
  const shared = () => {
    if (data === null) {
      const dataStore = openData();
      data = { dataStore, huntData: new HuntData(dataStore) };
    }
    return data;
  };
  return registry
    .registerBefore(DotsProvider, AuthProvider, () => {
      return new AuthProvider(store, {
        authService: new AuthService(),
        huntData: shared().huntData,
        owedNote: () => registry.get(MissionsProvider).owedAnswersNote(),
      });
    })
    .registerBefore(DotsProvider, MissionsProvider, () => {
      const { dataStore, huntData } = shared();
      return new MissionsProvider(store, {
        missionService: new MissionService(),
        location: locationService,
        // Pins wait for the game's requests, a few at a time.
        fileCache: scheduledFileCache(fileCache, mediaScheduler),
        signal,
        dataStore,
        huntData,
        clock: monotonicClock,
        // The dots' check, so that their dot is redrawn as at every action that goes online.
        onlineCheck: () => registry.get(DotsProvider).isInternetConnectedPermission(),
      });
    });
}

/** All four holders in their fixed order, as the root has them once this code has arrived. */
export function createHolderRegistry(
  store: PreferenceStore,
  openData: () => DataStore = openDataStore,
): HolderRegistry {
  return registerHolders(createFirstHolders(), store, openData);
}

/** The entry screen's late holders out of `registry`, each looked up (so created) when first asked. */
export function entryHoldersOf(registry: HolderRegistry): EntryHolders {
  return {
    get auth() {
      return registry.get(AuthProvider);
    },
    get missions() {
      return registry.get(MissionsProvider);
    },
  };
}
