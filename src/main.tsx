import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { preferenceStore, setPreferenceStore } from './appPreferences';
import { createFirstHolders, type FirstHolders } from './firstHolders';
import { ErrorBoundary } from './globalControls/errorBoundary';
import { afterNextFrame } from './helpers/afterFirstFrame';
import { appTheme } from './helpers/styles';
import { locationService } from './locationHandle';
import { LoadingMixin } from './mixins/loadingMixin';
import { gamePages } from './modules/game/gamePages';
import { debugLog } from './platform/debugLog/debugLog';
import { useAppFonts } from './platform/fonts/fontLoading';
import type { LocationService } from './platform/location/types';
import { StackLoader } from './platform/navigation/stackLoader';
import { noticeBus } from './platform/notices/noticeBus';
import type { NoticeEvent } from './platform/notices/types';
import type { PreferenceStore } from './platform/prefs/types';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from './platform/safeArea/safeArea';
import { StatusBar } from './platform/statusBar/statusBar';
import { DarkThemeProvider } from './providers/scope/darkThemeProvider';
import { EntryHoldersContext, LateEntryHolders } from './providers/login/entryHolders';
import { HolderScope, useHolder } from './providers/scope/holderScope';
import { GamePagesContext } from './providers/scope/useScreenContext';
import { RootStack } from './rootStack';
import { Routes } from './routes';

export { preferenceStore, locationService };

type HoldersModule = typeof import('./appHolders');

/** The holders' code: on the web a chunk of its own, fetched after the entry screen's first frame. */
const loadHolders = (): Promise<HoldersModule> => import('./appHolders');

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
 * The arrival of the login and game holders: their code is fetched after the entry screen's first
 * frame (and again when the connection comes back, or when a tap needs it after a failed fetch);
 * once there, they take their places in the scope and the entry screen gets them.
 */
class HoldersArrival {
  readonly entry: LateEntryHolders;
  readonly loader: StackLoader<HoldersModule>;
  private module: HoldersModule | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly failureListeners = new Set<(error: unknown) => void>();
  /** Whether a tap waits for the holders (and takes no other tap meanwhile). */
  tapWaits = false;

  constructor(first: FirstHolders, store: PreferenceStore) {
    this.entry = new LateEntryHolders(() => {
      this.tapWaits = true;
      this.notify();
      void this.loader.needed();
    });
    this.loader = new StackLoader(loadHolders, {
      loaded: (module) => {
        module.registerHolders(first, store);
        this.module = module;
        this.tapWaits = false;
        this.entry.arrive(module.entryHoldersOf(first.registry));
        this.notify();
      },
      failed: (error) => {
        this.tapWaits = false;
        this.notify();
        this.failureListeners.forEach((listener) => listener(error));
      },
    });
  }

  get arrived(): HoldersModule | null {
    return this.module;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private notify() {
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Throws a failed fetch of the holders' code where the error boundary catches it, so its "Try
 * again" clears it with the pages (the next tap fetches afresh).
 */
function HoldersFailure({ arrival }: { arrival: HoldersArrival }) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => arrival.onFailure((error) => setFailure({ error })), [arrival]);
  if (failure) throw failure.error;
  return null;
}

function AppSettings({ arrival }: { arrival: HoldersArrival }) {
  useHolder(DarkThemeProvider);
  const [, redraw] = useState(0);
  useEffect(() => arrival.subscribe(() => redraw((n) => n + 1)), [arrival]);
  useEffect(() => {
    // Not in the first frame's animation frame: that runs before the frame is painted, and
    // adding a chunk's script tag there held the paint back.
    const cancel = afterNextFrame(() => arrival.loader.start());
    const online = () => arrival.loader.start();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('online', online);
    return () => {
      cancel();
      if (web) window.removeEventListener('online', online);
    };
  }, [arrival]);
  const arrived = arrival.arrived;
  return (
    <View style={{ flex: 1 }}>
      <StatusBar style="dark" />
      <EntryHoldersContext.Provider value={arrival.entry}>
        <GamePagesContext.Provider value={gamePages}>
          <ErrorBoundary>
            <HoldersFailure arrival={arrival} />
            <RootStack generate={Routes.onGenerateRoute} />
          </ErrorBoundary>
        </GamePagesContext.Provider>
      </EntryHoldersContext.Provider>
      {arrived ? <arrived.LoginProgressHost /> : null}
      {arrival.tapWaits ? (
        <View style={[StyleSheet.absoluteFill, styles.busy]} testID="page-code-loading">
          {LoadingMixin.buildLoading(appTheme.colors.primaryDark)}
        </View>
      ) : null}
      <LateHosts dialogs={arrived?.DialogHost ?? null} />
    </View>
  );
}

/**
 * The notice and dialog hosts, mounted after the first frame so that the entry screen's first
 * draw does not wait for them. The notice host's code is in the first bundle all the same: a
 * phone that went offline just after start must still see "No internet connection". Its module
 * is set up when it mounts, not at start. The dialog host comes with the login and game holders'
 * code, as every dialog does (with the modal and scroll views it is drawn in). A dialog opened
 * meanwhile is drawn when its host mounts (the dialog bus keeps the open ones); notices raised
 * meanwhile are kept here and handed over.
 */
function LateHosts({ dialogs }: { dialogs: HoldersModule['DialogHost'] | null }) {
  const [mounted, setMounted] = useState(false);
  // One list for the life of the root, filled until the notice host reads it.
  const [early] = useState<NoticeEvent[]>(() => []);
  const stopEarly = useRef<(() => void) | null>(null);
  useEffect(() => {
    stopEarly.current = noticeBus.subscribe((event) => early.push(event));
    const cancel = afterNextFrame(() => setMounted(true));
    return () => {
      cancel();
      stopEarly.current?.();
    };
  }, [early]);
  useEffect(() => {
    // The notice host has subscribed in this same commit (children first): stop collecting.
    if (mounted) stopEarly.current?.();
  }, [mounted]);
  if (!mounted) return null;
  const { NoticeHost } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- set up after the first frame
    require('./globalControls/noticeHost') as typeof import('./globalControls/noticeHost');
  const DialogHost = dialogs;
  return (
    <>
      {DialogHost ? <DialogHost /> : null}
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

/**
 * The root. Its holder scope starts with the theme and connection holders; the login and game
 * holders are registered in their places when their code arrives, after the first frame.
 */
export function MyApp() {
  const [first] = useState(createFirstHolders);
  const [arrival] = useState(() => new HoldersArrival(first, preferenceStore));
  const [metrics] = useState(firstFrameMetrics);
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HolderScope registry={first.registry} preferences={preferenceStore}>
        {fontsReady ? <AppSettings arrival={arrival} /> : null}
      </HolderScope>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  busy: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
});
