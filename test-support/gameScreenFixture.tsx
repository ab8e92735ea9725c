/**
 * Test fixture for the game screens: the real holders over an in-memory store, with the server,
 * the location service, the connection, vibration and keep-awake replaced at the boundary.
 * Only tests import it.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { settings } from '../src/helpers/settings';
import { FakeConnectivity } from '../src/platform/connectivity/fakeConnectivity';
import { ScriptedDialogs } from '../src/platform/dialogs/scriptedDialogs';
import { FakeHaptics } from '../src/platform/haptics/fakeHaptics';
import { HapticsContext } from '../src/platform/haptics/hapticsContext';
import { FakeKeepAwake } from '../src/platform/keepAwake/fakeKeepAwake';
import { KeepAwakeContext } from '../src/platform/keepAwake/keepAwakeContext';
import { FakeHeading } from '../src/platform/location/fakeHeading';
import { FakeLocationService } from '../src/platform/location/fakeLocationService';
import { HeadingContext } from '../src/platform/location/headingContext';
import type { PositionFix } from '../src/platform/location/types';
import { RecordingNotices } from '../src/platform/notices/recordingNotices';
import { MemoryBacking } from '../src/platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../src/platform/prefs/preferenceStore';
import { FakeSimStateQuery } from '../src/platform/sim/fakeSimStateQuery';
import { AuthProvider } from '../src/providers/login/authProvider';
import { DarkThemeProvider } from '../src/providers/scope/darkThemeProvider';
import { DotsProvider } from '../src/providers/connection/dotsProvider';
import { HolderRegistry } from '../src/providers/scope/holderScope';
import { MissionsProvider, type MarkerPicture } from '../src/providers/hunt/missionsProvider';
import { FakeMissionService } from './fakeMissionService';
import { renderWithApp } from './renderWithApp';
import { disposedAfterTest } from './disposeAfterEach';

export const DESTINATION = { latitude: 52.52, longitude: 13.405 };
export const EVENT_BASE_URL = 'https://event.test/';
export const ADMIN_BASE_URL = 'https://admin.test/';

// Metres per degree of latitude on the sphere the distances are measured on.
const METRES_PER_DEGREE = (2 * Math.PI * 6378137) / 360;

export const PIN: MarkerPicture = {
  kind: 'png',
  uri: 'data:image/png;base64,AAAA',
  width: 100,
  height: 110,
};

/** A fix due south of the destination, `metres` away. */
export function fixAt(metres: number, accuracy?: number): PositionFix {
  return {
    latitude: DESTINATION.latitude - metres / METRES_PER_DEGREE,
    longitude: DESTINATION.longitude,
    accuracy,
  };
}

/** Lets the pending promise chains (store, location, server) run to their ends. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Advances fake timers by `ms`, then settles. */
export async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * A stored hunt (product and event as text, plus any `stored` texts) with the fakes around it.
 * The server has nothing scripted: each test replies what it needs.
 */
export async function setUpGame(stored: Record<string, string> = {}) {
  const backing = new MemoryBacking();
  const store = await BackedPreferenceStore.load(backing);
  const texts = {
    product: JSON.stringify({ uuid: 'p-1', product_type: 'event' }),
    event: '{}',
    ...stored,
  };
  for (const [key, value] of Object.entries(texts)) await store.setString(key, value);
  const location = new FakeLocationService();
  location.current = fixAt(500, 12);
  const server = new FakeMissionService();
  const pinRequests: string[] = [];
  const missionService = Object.assign(server, {
    downloadResizePicture: async (address: string) => {
      pinRequests.push(address);
      return PIN;
    },
  });
  const connectivity = new FakeConnectivity('wifi');
  const missions = new MissionsProvider(store, {
    missionService,
    location,
    settings: { ...settings, eventBaseUrl: EVENT_BASE_URL, adminBaseUrl: ADMIN_BASE_URL },
    connectivity,
  });
  // Disposed after the test, so no retry or subscription of its holders outlives it.
  const registry = disposedAfterTest(new HolderRegistry())
    .register(DarkThemeProvider, () => new DarkThemeProvider())
    .register(AuthProvider, () => new AuthProvider(store))
    .register(MissionsProvider, () => missions)
    .register(
      DotsProvider,
      () => new DotsProvider({ connectivity, simState: new FakeSimStateQuery() }),
    );
  return {
    backing,
    store,
    location,
    server,
    pinRequests,
    missions,
    connectivity,
    registry,
    dialogs: new ScriptedDialogs(),
    notices: new RecordingNotices(),
    haptics: new FakeHaptics(),
    heading: new FakeHeading(),
    keepAwake: new FakeKeepAwake(),
  };
}

export type Game = Awaited<ReturnType<typeof setUpGame>>;

/** `element` with the game's vibration, compass and keep-awake fakes installed. */
export function withFakes(game: Game, element: ReactElement) {
  return (
    <HapticsContext.Provider value={game.haptics}>
      <HeadingContext.Provider value={game.heading}>
        <KeepAwakeContext.Provider value={game.keepAwake}>{element}</KeepAwakeContext.Provider>
      </HeadingContext.Provider>
    </HapticsContext.Provider>
  );
}

/** Renders a game screen as a page of the app, over the game's holders and fakes. */
export function renderGameScreen(game: Game, element: ReactElement) {
  return renderWithApp(withFakes(game, element), {
    store: game.store,
    registry: game.registry,
    dialogs: game.dialogs,
    notices: game.notices,
  });
}
