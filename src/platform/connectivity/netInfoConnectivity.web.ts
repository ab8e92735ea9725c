import NetInfo from '@react-native-community/netinfo';

import { kindOfBrowserState } from './kinds';
import type { ConnectionKind, Connectivity, ConnectivitySubscription } from './types';

interface BrowserConnection {
  type?: string;
}

/** The connection type the browser itself reports, if it reports one. */
function browserConnectionType(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as Navigator & { connection?: BrowserConnection };
  return nav.connection?.type;
}

/** Connectivity of a browser: online and offline from the library, the type from the browser. */
export class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionKind> {
    return kindOfBrowserState(await NetInfo.fetch(), browserConnectionType());
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription {
    const unsubscribe = NetInfo.addEventListener((state) =>
      listener(kindOfBrowserState(state, browserConnectionType())),
    );
    // Where the browser has a connection object, the library listens to that object's "change"
    // alone, which Chromium does not fire when it goes offline or back online: the window's own
    // events are what tell it.
    const onLineChange = () =>
      listener(
        kindOfBrowserState(
          { type: 'unknown', isConnected: navigator.onLine },
          browserConnectionType(),
        ),
      );
    const target = typeof window !== 'undefined' ? window : undefined;
    target?.addEventListener?.('online', onLineChange);
    target?.addEventListener?.('offline', onLineChange);
    return {
      cancel: () => {
        unsubscribe();
        target?.removeEventListener?.('online', onLineChange);
        target?.removeEventListener?.('offline', onLineChange);
      },
    };
  }
}

export function createConnectivity(): Connectivity {
  return new NetInfoConnectivity();
}
