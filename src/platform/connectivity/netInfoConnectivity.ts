import NetInfo from '@react-native-community/netinfo';

import { kindOfState } from './kinds';
import type { ConnectionKind, Connectivity, ConnectivitySubscription } from './types';

/** Connectivity of a phone, as the connectivity library reports it. */
export class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionKind> {
    return kindOfState(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription {
    const unsubscribe = NetInfo.addEventListener((state) => listener(kindOfState(state)));
    return { cancel: unsubscribe };
  }
}

/** The connectivity of this platform. */
export function createConnectivity(): Connectivity {
  return new NetInfoConnectivity();
}
