import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, Text, View } from 'react-native';

import { preferenceStore, setPreferenceStore } from './appPreferences';
import { ErrorBoundary } from './globalControls/errorBoundary';
import { gamePages } from './modules/game/gamePages';
import { debugLog } from './platform/debugLog/debugLog';
import { useAppFonts } from './platform/fonts/fontLoading';
import { createConnectivity } from './platform/connectivity/netInfoConnectivity';
import { fileCache } from './platform/fileCache/fileCache';
import { mediaScheduler, scheduledFileCache } from './services/mediaScheduler';
import { ExpoLocationService } from './platform/location/expoLocationService';
import type { LocationService } from './platform/location/types';
import { noticeBus } from './platform/notices/noticeBus';
import type { NoticeEvent } from './platform/notices/types';
import type { PreferenceStore } from './platform/prefs/types';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from './platform/safeArea/safeArea';
import { createSimStateQuery } from './platform/sim/simState';
import { StatusBar } from './platform/statusBar/statusBar';
import { AuthProvider } from './providers/authProvider';
import { DarkThemeProvider } from './providers/darkThemeProvider';
import { DotsProvider } from './providers/dotsProvider';
import { LoginProgressHost } from './globalControls/loginProgress';
import { HolderRegistry, HolderScope, useHolder } from './providers/holderScope';
import { MissionsProvider } from './providers/missionsProvider';
import { GamePagesContext } from './providers/useScreenContext';
import { RootStack } from './rootStack';
import { Routes } from './routes';
import { AuthService } from './services/authService';
import { MissionService } from './services/missionService';

export { preferenceStore };

/** The one location service handle of the run, shared by start-up and the game state. */
export const locationService: LocationService = new ExpoLocationService();

/** Loads the preference store once and keeps its handle for the whole run. */
export async function initializePrefs(open: () => Promise<PreferenceStore>) {
  setPreferenceStore(await open());
}

export interface StartupDeps {
  openStore: () => Promise<PreferenceStore>;
  location: Pick<LocationService, 'requestPermission'>;
  runApp: (root: ReactElement) => void;
}

/**
 * Start-up, strictly in order: store loaded, location permission asked (the answer is not
 * inspected: a refusal still starts the app), then the root.
 */
export async function main(deps: StartupDeps): Promise<void> {
  try {
    await initializePrefs(deps.openStore);
  } catch (error) {
    // Nothing can run without the stored hunt; a message beats a blank page.
    debugLog('err:', error);
    deps.runApp(<StartupFailure />);
    return;
  }
  try {
    await deps.location.requestPermission();
  } catch {
    // Asking can fail on a platform without location; the screens ask again when they need it.
  }
  deps.runApp(<MyApp />);
}

/** Shown alone when the preference store cannot be loaded at start-up. */
export function StartupFailure() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        backgroundColor: 'white',
      }}
    >
      <Text style={{ textAlign: 'center', fontSize: 16 }}>
        The app could not start because its stored data could not be read. Close the app and open it
        again.
      </Text>
    </View>
  );
}

/**
 * Registers the four holders in their fixed order; each is created at its first lookup. The real
 * platform adapters are made here and nowhere else.
 */
export function createHolderRegistry(store: PreferenceStore): HolderRegistry {
  const connectivity = createConnectivity();
  return new HolderRegistry()
    .register(DarkThemeProvider, () => new DarkThemeProvider())
    .register(AuthProvider, () => new AuthProvider(store, { authService: new AuthService() }))
    .register(
      MissionsProvider,
      () =>
        new MissionsProvider(store, {
          missionService: new MissionService(),
          location: locationService,
          // Pins wait for the game's requests, a few at a time.
          fileCache: scheduledFileCache(fileCache, mediaScheduler),
          connectivity,
        }),
    )
    .register(DotsProvider, () => {
      const dots = new DotsProvider({ connectivity, simState: createSimStateQuery() });
      dots.watchConnection();
      return dots;
    });
}

function AppSettings() {
  useHolder(DarkThemeProvider);
  return (
    <View style={{ flex: 1 }}>
      <StatusBar style="dark" />
      <GamePagesContext.Provider value={gamePages}>
        <ErrorBoundary>
          <RootStack generate={Routes.onGenerateRoute} />
        </ErrorBoundary>
      </GamePagesContext.Provider>
      <LoginProgressHost />
      <LateHosts />
    </View>
  );
}

/**
 * The dialog and notice hosts, mounted after the first frame so that the entry screen's first
 * draw does not wait for them. Their code is in the first bundle all the same: a host that had to
 * be fetched later would never arrive on a phone that went offline just after start, and the
 * "No internet connection" notice is what that phone needs to see. Their modules are set up when
 * they mount, not at start, so that setting them up (and the modal view the dialogs are drawn in)
 * does not delay the entry screen either. A dialog opened meanwhile is drawn when its host mounts
 * (the dialog bus keeps the open ones); notices raised meanwhile are kept here and handed over.
 */
function LateHosts() {
  const [mounted, setMounted] = useState(false);
  // One list for the life of the root, filled until the notice host reads it.
  const [early] = useState<NoticeEvent[]>(() => []);
  const stopEarly = useRef<(() => void) | null>(null);
  useEffect(() => {
    stopEarly.current = noticeBus.subscribe((event) => early.push(event));
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => {
      cancelAnimationFrame(frame);
      stopEarly.current?.();
    };
  }, [early]);
  useEffect(() => {
    // The notice host has subscribed in this same commit (children first): stop collecting.
    if (mounted) stopEarly.current?.();
  }, [mounted]);
  if (!mounted) return null;
  /* eslint-disable @typescript-eslint/no-require-imports -- set up after the first frame */
  const { DialogHost } =
    require('./globalControls/dialogHost') as typeof import('./globalControls/dialogHost');
  const { NoticeHost } =
    require('./globalControls/noticeHost') as typeof import('./globalControls/noticeHost');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (
    <>
      <DialogHost />
      <NoticeHost early={early} />
    </>
  );
}

/**
 * The insets the root draws its first frame with. Without any, the provider draws nothing until
 * it has measured them, a whole frame later. The phone knows them at start; a browser page has
 * none unless it asks for the whole screen, and the provider corrects them once measured.
 */
export function firstFrameMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

export function MyApp() {
  const [registry] = useState(() => createHolderRegistry(preferenceStore));
  const [metrics] = useState(firstFrameMetrics);
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HolderScope registry={registry} preferences={preferenceStore}>
        {fontsReady ? <AppSettings /> : null}
      </HolderScope>
    </SafeAreaProvider>
  );
}
