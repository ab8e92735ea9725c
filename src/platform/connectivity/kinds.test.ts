import { kindOfBrowserState, kindOfState, type ReportedState } from './kinds';
import type { ConnectionKind } from './types';

describe('kindOfState (phones)', () => {
  it.each<[string, boolean | null, ConnectionKind]>([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['vpn', true, 'vpn'],
    ['bluetooth', true, 'bluetooth'],
    ['wimax', true, 'other'],
    ['other', true, 'other'],
    ['none', false, 'none'],
    // A link the library marks as not connected is no connection, whatever its type.
    ['wifi', false, 'none'],
    ['unknown', false, 'none'],
    // Before the first answer the library knows nothing: not taken for an outage.
    ['unknown', null, 'other'],
  ])('type %s, connected %s → %s', (type, isConnected, kind) => {
    expect(kindOfState({ type, isConnected })).toBe(kind);
  });
});

describe('kindOfBrowserState', () => {
  it.each<[ReportedState, string | undefined, ConnectionKind]>([
    // Desktop Chromium: no type from the browser, the library says "other" online.
    [{ type: 'other', isConnected: true }, undefined, 'wifi'],
    [{ type: 'unknown', isConnected: true }, 'unknown', 'wifi'],
    // Offline Chromium: "unknown" and not connected.
    [{ type: 'unknown', isConnected: false }, undefined, 'none'],
    [{ type: 'none', isConnected: false }, 'none', 'none'],
    // A type the browser reports is used as it is.
    [{ type: 'cellular', isConnected: true }, 'cellular', 'mobile'],
    [{ type: 'wifi', isConnected: true }, 'wifi', 'wifi'],
    [{ type: 'ethernet', isConnected: true }, 'ethernet', 'ethernet'],
    [{ type: 'bluetooth', isConnected: true }, 'bluetooth', 'bluetooth'],
    [{ type: 'other', isConnected: true }, 'other', 'other'],
    [{ type: 'other', isConnected: true }, 'mixed', 'other'],
    [{ type: 'wimax', isConnected: true }, 'wimax', 'other'],
    [{ type: 'none', isConnected: true }, 'none', 'none'],
  ])('%j with browser type %s → %s', (state, browserType, kind) => {
    expect(kindOfBrowserState(state, browserType)).toBe(kind);
  });
});
