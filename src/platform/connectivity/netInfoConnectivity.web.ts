import { kindOfBrowserState } from './kinds';
import type { ConnectionKind, Connectivity, ConnectivitySubscription } from './types';

type NetInfoLibrary = (typeof import('@react-native-community/netinfo'))['default'];

interface BrowserConnection {
  type?: string;
}

/** The connection type the browser itself reports, if it reports one. */
function browserConnectionType(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as Navigator & { connection?: BrowserConnection };
  return nav.connection?.type;
}

/** The browser's own online flag, as the library reports a state. */
function browserOnLine() {
  return { type: 'unknown', isConnected: navigator.onLine };
}

/** Runs `run` once the page has drawn its next frame (at once where there are no frames). */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The library's code, fetched once the first frame is drawn: the entry screen's first frame
 * does not wait for it. A failed fetch (a page that went offline right after start) is
 * forgotten, so the next use fetches it again.
 */
let library: Promise<NetInfoLibrary> | null = null;
function loadLibrary(): Promise<NetInfoLibrary> {
  if (!library) {
    const loading = new Promise<void>((resolve) => afterNextFrame(resolve))
      .then(() => import('@react-native-community/netinfo'))
      // A CommonJS build (the test runner's) has no default export: the module is the library.
      .then((module) => module.default ?? (module as unknown as NetInfoLibrary));
    library = loading;
    loading.catch(() => {
      if (library === loading) library = null;
    });
  }
  return library;
}

/**
 * Connectivity of a browser: online and offline from the library, the type from the browser.
 * While the library's code cannot be had, the browser's own online flag answers.
 */
export class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionKind> {
    let state;
    try {
      state = await (await loadLibrary()).fetch();
    } catch {
      state = browserOnLine();
    }
    return kindOfBrowserState(state, browserConnectionType());
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription {
    let cancelled = false;
    let unsubscribe: (() => void) | null = null;
    const listenToLibrary = () => {
      if (cancelled || unsubscribe) return;
      loadLibrary()
        .then((NetInfo) => {
          if (cancelled || unsubscribe) return;
          unsubscribe = NetInfo.addEventListener((state) =>
            listener(kindOfBrowserState(state, browserConnectionType())),
          );
        })
        // The window's events below still tell; the library is tried again when back online.
        .catch(() => undefined);
    };
    listenToLibrary();
    // Where the browser has a connection object, the library listens to that object's "change"
    // alone, which Chromium does not fire when it goes offline or back online: the window's own
    // events are what tell it.
    const onLineChange = () => {
      listener(kindOfBrowserState(browserOnLine(), browserConnectionType()));
      listenToLibrary();
    };
    const target = typeof window !== 'undefined' ? window : undefined;
    target?.addEventListener?.('online', onLineChange);
    target?.addEventListener?.('offline', onLineChange);
    return {
      cancel: () => {
        cancelled = true;
        unsubscribe?.();
        target?.removeEventListener?.('online', onLineChange);
        target?.removeEventListener?.('offline', onLineChange);
      },
    };
  }
}

export function createConnectivity(): Connectivity {
  return new NetInfoConnectivity();
}
