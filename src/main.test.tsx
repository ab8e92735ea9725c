/*
 * Drives start-up from opening the store to the rendered entry page, with the store opener, the
 * location service and the root runner passed in as doubles. The first groups call the start-up
 * steps directly and look at the element handed to the runner; later ones render it, or build the
 * holder registry alone. The entry screen is replaced by a stub that prints what it can see as
 * JSON, which a test parses back. The global store handle is shared by the whole module, so a test
 * that depends on it sets it first.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import * as appPreferences from './appPreferences';
import { createHolderRegistry } from './appHolders';
import { initializePrefs, main, MyApp } from './main';
import type { LocationPermissionStatus } from './platform/location/types';
import { MemoryBacking } from './platform/prefs/memoryBacking';
import { BackedPreferenceStore } from './platform/prefs/preferenceStore';
import type { PreferenceStore } from './platform/prefs/types';
import { AuthProvider } from './providers/login/authProvider';
import { DarkThemeProvider } from './providers/scope/darkThemeProvider';
import { DotsProvider } from './providers/connection/dotsProvider';
import { MissionsProvider } from './providers/hunt/missionsProvider';

// Without this the provider waits for the phone's insets, which never arrive in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The entry page stands in for the real entry screen: it reports what start-up left for it to see.
jest.mock('./modules/auth/authScreen', () => {
  // Jest lifts this mock above the imports, so the factory cannot rely on the imported names and
  // fetches its modules itself.
  const { Text: MockText } = jest.requireActual('react-native');
  const { usePageSettings } = jest.requireActual('./platform/navigation/stackNavigator');
  const { useHolderRegistry } = jest.requireActual('./providers/scope/holderScope');
  const { MissionsProvider: Missions } = jest.requireActual('./providers/hunt/missionsProvider');
  const { DarkThemeProvider: DarkTheme } = jest.requireActual(
    './providers/scope/darkThemeProvider',
  );
  return {
    AuthScreen: () => {
      const registry = useHolderRegistry();
      // Looking with has rather than get matters: get would create the holder and so change the
      // very thing being reported.
      const facts = {
        settings: usePageSettings(),
        darkTheme: registry.has(DarkTheme),
        missions: registry.has(Missions),
      };
      return <MockText testID="entry-page">{JSON.stringify(facts)}</MockText>;
    },
  };
});

/**
 * A promise settled from outside, so a test can hold one start-up step open and see what has
 * happened so far. The executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so start-up gets as far
 * as it can without the pending step. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call gets its own memory backing, so nothing stored in one test reaches another.
 */
async function newStore(): Promise<PreferenceStore> {
  return BackedPreferenceStore.load(new MemoryBacking());
}

describe('initializePrefs', () => {
  it('keeps the loaded store in the global handle', async () => {
    const store = await newStore();
    await initializePrefs(async () => store);
    expect(appPreferences.preferenceStore).toBe(store);
  });
});

describe('main', () => {
  it('loads the store, then asks for the location, then runs the root, each waiting for the one before', async () => {
    const steps: string[] = [];
    const store = await newStore();
    const opening = deferred<PreferenceStore>();
    const asking = deferred<LocationPermissionStatus>();

    // Not awaited yet: start-up cannot finish until the two deferred promises below are resolved,
    // so awaiting here would hang.
    const started = main({
      openStore: () => {
        steps.push('open store');
        return opening.promise;
      },
      location: {
        requestPermission: () => {
          // The label records whether the global handle already held this store when permission
          // was asked, so the order of setting and asking is checked too.
          steps.push(
            appPreferences.preferenceStore === store
              ? 'ask location (store set)'
              : 'ask location (no store)',
          );
          return asking.promise;
        },
      },
      runApp: () => steps.push('run root'),
    });

    await flush();
    expect(steps).toEqual(['open store']);
    opening.resolve(store);
    await flush();
    expect(steps).toEqual(['open store', 'ask location (store set)']);
    asking.resolve('granted');
    await started;
    expect(steps).toEqual(['open store', 'ask location (store set)', 'run root']);
  });

  // The last row rejects instead of answering, so start-up has to absorb a failing permission
  // request as well as a refusal. The first column only fills in the test title.
  it.each<[string, () => Promise<LocationPermissionStatus>]>([
    ['granted', async () => 'granted'],
    ['refused', async () => 'denied'],
    ['refused for good', async () => 'deniedForever'],
    ['failing', async () => Promise.reject(new Error('no location on this platform'))],
  ])('runs the root when the location permission is %s', async (_answer, requestPermission) => {
    const roots: ReactElement[] = [];
    await main({
      openStore: newStore,
      location: { requestPermission },
      runApp: (root) => roots.push(root),
    });
    expect(roots).toHaveLength(1);
    expect(roots[0].type).toBe(MyApp);
  });

  it('shows a plain message instead of the root when the store cannot be loaded', async () => {
    const roots: ReactElement[] = [];
    const requestPermission = jest.fn(async (): Promise<LocationPermissionStatus> => 'granted');
    await main({
      openStore: () => Promise.reject(new Error('storage broken')),
      location: { requestPermission },
      runApp: (root) => roots.push(root),
    });

    // A failed store ends the normal path early: permission is never asked, yet the runner still
    // gets exactly one root, the message.
    expect(requestPermission).not.toHaveBeenCalled();
    expect(roots).toHaveLength(1);
    expect(roots[0].type).not.toBe(MyApp);
    render(roots[0]);
    expect(screen.getByText(/could not start/)).toBeOnTheScreen();
  });

  it('reaches the entry page with a refused permission, the page carrying no settings', async () => {
    let root: ReactElement | null = null;
    await main({
      openStore: newStore,
      location: { requestPermission: async () => 'denied' },
      runApp: (r) => (root = r),
    });
    // The callback has assigned root by the time main resolves, which the compiler cannot see,
    // hence the assertion.
    render(root!);

    const entry = await screen.findByTestId('entry-page');
    // Only the holder the root listens to exists; the others wait for their first lookup.
    expect(JSON.parse(String(entry.props.children))).toEqual({
      settings: null,
      darkTheme: true,
      missions: false,
    });
    // A frame later the root mounts its hosts and fetches the holders' code: wait for that too.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  });
});

describe('createHolderRegistry', () => {
  it('registers the four holders in their fixed order and creates none before a lookup', async () => {
    const store = await newStore();
    const registry = createHolderRegistry(store);
    const order = [DarkThemeProvider, AuthProvider, MissionsProvider, DotsProvider];
    expect(registry.registeredTypes()).toEqual(order);
    expect(order.map((type) => registry.has(type))).toEqual([false, false, false, false]);
  });

  it('hands the store to the holders that keep it, with their fields at creation', async () => {
    const store = await newStore();
    const registry = createHolderRegistry(store);

    const missions = registry.get(MissionsProvider);
    // Looking up one holder creates that one alone; the login holder still does not exist.
    expect(registry.has(AuthProvider)).toBe(false);
    expect(missions.preferences).toBe(store);
    expect(missions).toMatchObject({
      isLoading: false,
      distance: 1000,
      isFinalDestination: false,
      totalPoints: '0',
    });

    const auth = registry.get(AuthProvider);
    expect(auth.preferences).toBe(store);
    expect(auth).toMatchObject({ isLoading: false, authModel: null });

    expect(registry.get(DotsProvider)).toMatchObject({
      simInstalled: true,
      wifiConnected: true,
      internetConnected: true,
      connectionMessage: '',
    });
    // A second lookup returns the same object, so state kept in a holder is shared by whoever asks
    // for it.
    expect(registry.get(MissionsProvider)).toBe(missions);
  });
});

describe('the dialog and notice hosts', () => {
  // Two waits of up to this long can follow each other, so the test's own limit is three times it:
  // 30 seconds, leaving 10 for the rest.
  const HOSTS_ARRIVAL_MS = 10_000;

  it(
    'load after the entry page and then draw what was raised before they came',
    async () => {
      const { dialogBus } = jest.requireActual('./platform/dialogs/dialogBus');
      const { noticeBus } = jest.requireActual('./platform/notices/noticeBus');
      // This test renders the root without going through main, so it has to set the global store
      // itself.
      appPreferences.setPreferenceStore(await newStore());
      render(<MyApp />);
      await screen.findByTestId('entry-page');
      // Raised at once, before the hosts' code has arrived.
      noticeBus.toast('Early toast');
      // The promise stays pending while the dialog is open, so it is kept here and awaited only
      // after the dismissal.
      const answer = dialogBus.show({
        title: 'Early dialog',
        content: '',
        actions: [{ label: 'OK', value: true }],
      });
      expect(screen.queryByText('Early toast')).toBeNull();

      // The hosts' code is compiled on its first load, which a busy machine can take seconds over.
      const arrival = { timeout: HOSTS_ARRIVAL_MS };
      expect(await screen.findByText('Early toast', {}, arrival)).toBeTruthy();
      expect(await screen.findByText('Early dialog', {}, arrival)).toBeTruthy();
      // Once there, the host takes later notices itself, each shown once.
      act(() => noticeBus.bottomNotice('Later notice'));
      expect(await screen.findByText('Later notice')).toBeTruthy();
      // Still a single match after a later notice, so the early toast was not drawn again.
      expect(screen.getAllByText('Early toast')).toHaveLength(1);
      act(() => dialogBus.dismissAll());
      // Dismissing settles the dialog with undefined, distinct from the true its OK button
      // carries.
      await expect(answer).resolves.toBeUndefined();
    },
    3 * HOSTS_ARRIVAL_MS,
  );
});
