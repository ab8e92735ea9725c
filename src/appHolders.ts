import { DialogHost } from './globalControls/dialogHost';
import { LoginProgressHost } from './globalControls/loginProgress';
import { createFirstHolders, type FirstHolders } from './firstHolders';
import { locationService } from './locationHandle';
import { monotonicClock } from './platform/clock/monotonicClock';
import { openDataStore } from './platform/dataStore/dataStore';
import { fileCache } from './platform/fileCache/fileCache';
import type { PreferenceStore } from './platform/prefs/types';
import { AuthProvider } from './providers/login/authProvider';
import { DotsProvider } from './providers/connection/dotsProvider';
import type { EntryHolders } from './providers/login/entryHolders';
import type { HolderRegistry } from './providers/scope/holderScope';
import { MissionsProvider } from './providers/hunt/missionsProvider';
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
export function registerHolders(first: FirstHolders, store: PreferenceStore): HolderRegistry {
  const { registry, signal } = first;
  return registry
    .registerBefore(DotsProvider, AuthProvider, () => {
      return new AuthProvider(store, {
        authService: new AuthService(),
        owedNote: () => registry.get(MissionsProvider).owedAnswersNote(),
      });
    })
    .registerBefore(
      DotsProvider,
      MissionsProvider,
      () =>
        new MissionsProvider(store, {
          missionService: new MissionService(),
          location: locationService,
          // Pins wait for the game's requests, a few at a time.
          fileCache: scheduledFileCache(fileCache, mediaScheduler),
          signal,
          dataStore: openDataStore(),
          clock: monotonicClock,
          // The dots' check, so that their dot is redrawn as at every action that goes online.
          onlineCheck: () => registry.get(DotsProvider).isInternetConnectedPermission(),
        }),
    );
}

/** All four holders in their fixed order, as the root has them once this code has arrived. */
export function createHolderRegistry(store: PreferenceStore): HolderRegistry {
  return registerHolders(createFirstHolders(), store);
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
