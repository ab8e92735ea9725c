import type { ConnectionKind } from './types';

/** What the connectivity library reports about one moment of the connection. */
export interface ReportedState {
  type: string;
  isConnected: boolean | null;
}

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/**
 * The kind of a reported phone connection. A link the library marks as not connected counts as
 * none whatever its type; an unknown type with unknown connectedness (before the first answer)
 * is not taken for an outage.
 */
export function kindOfState(state: ReportedState): ConnectionKind {
  if (state.isConnected === false) return 'none';
  return KIND_OF_TYPE[state.type] ?? 'other';
}

/**
 * The kind of a browser connection. Desktop browsers hide the connection type (the library then
 * says "other" while online): such an online browser counts as Wi-Fi, so the hunt can be played
 * from a laptop. A type that the browser does report is taken as it is.
 */
export function kindOfBrowserState(
  state: ReportedState,
  browserType: string | undefined,
): ConnectionKind {
  if (state.isConnected !== true) return 'none';
  if (browserType === undefined || browserType === '' || browserType === 'unknown') return 'wifi';
  if (browserType === 'mixed') return 'other';
  return KIND_OF_TYPE[browserType] ?? 'other';
}
