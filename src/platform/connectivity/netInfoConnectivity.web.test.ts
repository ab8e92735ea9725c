/*
 * Drives the browser adapter through mocked library functions and a replaceable `navigator`,
 * covering both single checks and the change stream. Library states arrive through the handler the
 * adapter registered, while window events go through a plain `EventTarget`. The adapter reads the
 * globals at the moment of each check or event, so a test must set them before triggering one.
 */
import NetInfo from '@react-native-community/netinfo';

import { NetInfoConnectivity } from './netInfoConnectivity.web';
import type { ConnectionKind } from './types';

const fetchMock = NetInfo.fetch as jest.Mock;
const listenMock = NetInfo.addEventListener as jest.Mock;
const globals = globalThis as { navigator?: object };
const originalNavigator = globals.navigator;

// The test runner has no browser: each test gives the adapter a navigator of its own.
beforeEach(() => {
  globals.navigator = {};
});
afterEach(() => {
  globals.navigator = originalNavigator;
});

it('takes an online browser without a connection type for Wi-Fi; a reported type wins', async () => {
  const connectivity = new NetInfoConnectivity();
  fetchMock.mockResolvedValueOnce({ type: 'other', isConnected: true });
  await expect(connectivity.checkConnectivity()).resolves.toBe('wifi');

  // The library's state alone does not decide the kind: an online browser with no type of its own
  // counts as Wi-Fi, so the navigator must name ethernet as well.
  globals.navigator = { connection: { type: 'ethernet' } };
  fetchMock.mockResolvedValueOnce({ type: 'ethernet', isConnected: true });
  await expect(connectivity.checkConnectivity()).resolves.toBe('ethernet');
});

/** Waits until the adapter has subscribed to the library, whose code it fetches after a frame. */
async function librarySubscription(before: number) {
  // Subscribing takes several asynchronous steps, so this polls, yielding to timers each round.
  // Comparing with `before` keeps an earlier test's subscription from being taken for this one.
  while (listenMock.mock.calls.length === before) await new Promise((r) => setTimeout(r, 0));
  return listenMock.mock.calls[listenMock.mock.calls.length - 1][0];
}

it('reports an offline browser as no connection in the change stream', async () => {
  const connectivity = new NetInfoConnectivity();
  const seen: ConnectionKind[] = [];
  const before = listenMock.mock.calls.length;
  connectivity.onConnectivityChanged((k) => seen.push(k));
  const handler = await librarySubscription(before);
  handler({ type: 'unknown', isConnected: false });
  handler({ type: 'other', isConnected: true });
  expect(seen).toEqual(['none', 'wifi']);
});

it("reports the window's own offline and online events, which the library may not hear", () => {
  const events = new EventTarget();
  const globalsWithWindow = globalThis as { window?: unknown };
  const originalWindow = globalsWithWindow.window;
  globalsWithWindow.window = events;
  try {
    const onLine = { value: true };
    // A getter lets the adapter see the flag change without a new navigator. The empty
    // `connection` reports no type, so being online yields 'wifi'.
    globals.navigator = {
      connection: {},
      get onLine() {
        return onLine.value;
      },
    };
    const connectivity = new NetInfoConnectivity();
    const seen: ConnectionKind[] = [];
    const subscription = connectivity.onConnectivityChanged((k) => seen.push(k));
    // The flag changes before the event because the listener reads it synchronously during
    // dispatch.
    onLine.value = false;
    events.dispatchEvent(new Event('offline'));
    onLine.value = true;
    events.dispatchEvent(new Event('online'));
    subscription.cancel();
    // Sent after `cancel`, so a listener left on the window would add a third entry to `seen`.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'wifi']);
  } finally {
    globalsWithWindow.window = originalWindow;
  }
});
