/*
 * Drives the phone adapter through mocked NetInfo functions, first for a single fetch, then for a
 * subscription from start to cancel.
 */
import NetInfo from '@react-native-community/netinfo';

import { NetInfoConnectivity } from './netInfoConnectivity';
import type { ConnectionKind } from './types';

const fetchMock = NetInfo.fetch as jest.Mock;
const listenMock = NetInfo.addEventListener as jest.Mock;

it('answers the kind of the fetched state and of every change, and cancels', async () => {
  fetchMock.mockResolvedValueOnce({ type: 'cellular', isConnected: true });
  const connectivity = new NetInfoConnectivity();
  await expect(connectivity.checkConnectivity()).resolves.toBe('mobile');

  const unsubscribe = jest.fn();
  // Set before subscribing, because the adapter keeps whatever addEventListener returns as its
  // cancel.
  listenMock.mockReturnValueOnce(unsubscribe);
  const seen: ConnectionKind[] = [];
  const subscription = connectivity.onConnectivityChanged((k) => seen.push(k));
  // The newest call holds the callback the adapter just registered; calling it plays the library
  // reporting a change.
  const handler = listenMock.mock.calls[listenMock.mock.calls.length - 1][0];
  handler({ type: 'none', isConnected: false });
  handler({ type: 'wifi', isConnected: true });
  expect(seen).toEqual(['none', 'wifi']);
  subscription.cancel();
  expect(unsubscribe).toHaveBeenCalled();
});
