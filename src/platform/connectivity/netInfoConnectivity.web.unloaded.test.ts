/*
 * Makes the import of the connectivity library fail and checks that the adapter still answers from
 * `navigator.onLine` and the window's events. The failure surfaces as a rejected load inside the
 * adapter, which a single check catches and a subscription ignores.
 */
import { NetInfoConnectivity } from './netInfoConnectivity.web';
import type { ConnectionKind } from './types';

// A page that went offline right after start: the library's code cannot be fetched.
jest.mock('@react-native-community/netinfo', () => {
  // The adapter imports the library on demand, so this throw rejects its load instead of breaking
  // the imports of the test.
  throw new Error('the chunk could not be fetched');
});

const globals = globalThis as { navigator?: object; window?: unknown };
const original = { navigator: globals.navigator, window: globals.window };
afterEach(() => {
  globals.navigator = original.navigator;
  globals.window = original.window;
});

it.each<[boolean, ConnectionKind]>([
  [false, 'none'],
  [true, 'wifi'],
])(
  "answers from the browser's own flag (online: %s) while the library cannot be had",
  async (onLine, kind) => {
    globals.navigator = { onLine };
    await expect(new NetInfoConnectivity().checkConnectivity()).resolves.toBe(kind);
  },
);

it("still reports the window's offline and online events", async () => {
  const events = new EventTarget();
  globals.window = events;
  const onLine = { value: true };
  globals.navigator = {
    get onLine() {
      return onLine.value;
    },
  };
  const seen: ConnectionKind[] = [];
  const subscription = new NetInfoConnectivity().onConnectivityChanged((k) => seen.push(k));
  // Gives the first load time to fail, so the events are tested with no library subscription in
  // place.
  await new Promise((r) => setTimeout(r, 20));
  onLine.value = false;
  events.dispatchEvent(new Event('offline'));
  onLine.value = true;
  events.dispatchEvent(new Event('online'));
  subscription.cancel();
  // With no browser type, the flag alone decides: false gives 'none', true gives 'wifi'.
  expect(seen).toEqual(['none', 'wifi']);
  // The return online tried the library again; let that try fail before the test ends.
  await new Promise((r) => setTimeout(r, 50));
});
