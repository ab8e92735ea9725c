/** The kind of the phone's current connection. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivitySubscription {
  cancel(): void;
}

/** The platform's connectivity: the current kind, and a stream of changes. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `listener` with the kind after every change the platform reports. */
  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription;
}
