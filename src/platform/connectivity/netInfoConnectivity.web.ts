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
    return { cancel: unsubscribe };
  }
}

export function createConnectivity(): Connectivity {
  return new NetInfoConnectivity();
}
