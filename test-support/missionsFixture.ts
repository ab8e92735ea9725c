/**
 * The game holder as its tests build it: a scripted server, a fake location service, pins in a
 * memory cache and the field's waits shortened; each holder is disposed after its test.
 */
import { FakeMissionService, questionAnswer } from './fakeMissionService';
import { HOLDER_TEST_SETTINGS } from './holderTestSettings';
import { fakeScreenContext, type FakeScreenContext } from './fakeContext';
import { addDebugSink } from '../src/platform/debugLog/debugLog';
import { MemoryFileCache } from '../src/platform/fileCache/memoryFileCache';
import { FakeConnectivity } from '../src/platform/connectivity/fakeConnectivity';
import { FakeLocationService } from '../src/platform/location/fakeLocationService';
import type { PositionFix } from '../src/platform/location/types';
import { encodePng } from '../src/platform/png/pngCodec';
import { MemoryBacking } from '../src/platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../src/platform/prefs/preferenceStore';
import { type MissionsTiming } from '../src/providers/hunt/missionsDeps';
import { MissionsProvider } from '../src/providers/hunt/missionsProvider';
import { disposedAfterTest } from './disposeAfterEach';

export const TEAM = 'TEAM-QR-7f3a9c21';
export const EVENT_BASE = HOLDER_TEST_SETTINGS.eventBaseUrl;
export const settings = HOLDER_TEST_SETTINGS;
/** The field's waits, shortened so that a retry comes within a test. */
export const fastTiming: Partial<MissionsTiming> = {
  startWaitMs: 200,
  retryMs: [30, 60],
};
export const pin = (name: string) => `${EVENT_BASE}images/pin${name}-new.png`;

// Destinations and fixes: 0.001° of latitude is about 111 m, 0.0001° about 11 m.
export const A = { latitude: 52.52, longitude: 13.405 };
export const B = { latitude: 52.53, longitude: 13.41 };
/**
 * Lands about 11 m north of the given point: near(A) is latitude 52.5201 with the longitude
 * unchanged.
 */
export const near = (d: { latitude: number; longitude: number }): PositionFix => ({
  latitude: d.latitude + 0.0001,
  longitude: d.longitude,
});
/**
 * Lands about 1.1 km north. far(A) has the latitude of B, 52.53, but lies 0.005° of longitude west
 * of it, roughly 340 m, so it does not count as standing at B either.
 */
export const far = (d: { latitude: number; longitude: number }): PositionFix => ({
  latitude: d.latitude + 0.01,
  longitude: d.longitude,
});

/**
 * The data length has to match the header: 4 × 4 pixels × 4 channels of one byte each makes 64
 * bytes.
 */
export const tinyPng = encodePng({
  width: 4,
  height: 4,
  data: new Uint8Array(64).fill(200),
  depth: 8,
  channels: 4,
});

/** The debug log's lines of the running test. */
export const lines: string[] = [];
let removeSink = () => {};
beforeEach(() => {
  // Emptied in place, because tests hold the imported array itself.
  lines.length = 0;
  removeSink = addDebugSink((line) => lines.push(line));
});
// Without this the next test would add a second sink and record each line twice.
afterEach(() => removeSink());

/** Lets queued promise work run (server answers, picture decoding, navigation results). */
export async function settle(rounds = 20) {
  // Each round waits for a timer, so promise callbacks already queued run before the next round
  // starts. Needs real timers; under fake ones the first await would never finish.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface SetupOptions {
  product?: object;
  permission?: boolean;
  timing?: Partial<MissionsTiming>;
}

export async function setup({
  product = { uuid: 'prod-1', product_type: 'premium' },
  permission = true,
  timing = {},
}: SetupOptions = {}) {
  const store = await BackedPreferenceStore.load(new MemoryBacking());
  // The stored values are written before the holder is built, so they are in place for
  // getProduct() below.
  await store.setString('teamid', TEAM);
  await store.setString('product', JSON.stringify(product));
  await store.setString('event', '{"id":4,"uuid":"ev-1"}');
  await store.setString('quitMessage', 'Really quit?');
  const server = new FakeMissionService();
  const location = new FakeLocationService();
  // The player starts about 1.1 km from A, so a test has to move the location to arrive there.
  location.current = far(A);
  const files = new MemoryFileCache();
  // Only these five names have a picture served; 'x' and 'X' are separate addresses.
  ['1', '2', '3', 'x', 'X'].forEach((name) => files.serve(pin(name), tinyPng));
  const connectivity = new FakeConnectivity();
  // The later spread wins in `timing`: passing { retryMs: [5] } replaces [30, 60] and keeps
  // startWaitMs at 200.
  const missions = disposedAfterTest(
    new MissionsProvider(store, {
      missionService: server,
      location,
      fileCache: files,
      settings,
      connectivity,
      timing: { ...fastTiming, ...timing },
    }),
  );
  missions.getProduct();
  if (permission) await missions.requestLocationPermission();
  const context = fakeScreenContext();
  let notifications = 0;
  // Added after getProduct() and the permission request, so changes announced during those calls
  // are not counted.
  missions.addListener(() => notifications++);
  return {
    store,
    server,
    location,
    files,
    missions,
    context,
    connectivity,
    // A function, because a plain number would stay at the 0 it had when setup returned.
    notifications: () => notifications,
  };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/** Fetches a question at `at` and waits until tracking runs. */
export async function fetchQuestion(s: Setup, fields: Parameters<typeof questionAnswer>[0] = {}) {
  // The answer is scripted before the request is made. `fields` comes after A, so passing B moves
  // the destination there.
  s.server.reply('getCurrentQuestion', questionAnswer({ ...A, ...fields }));
  await s.missions.getCurrentQuestion(s.context);
}

export function errorDialogs(context: FakeScreenContext) {
  // Keeps just the three fields that errorDialog builds, so the two can be compared as equal.
  return context.dialogs.shown.map((d) => ({
    title: d.title,
    content: d.content,
    actions: d.actions,
  }));
}

export const errorDialog = (content: string) => ({
  title: 'Error',
  content,
  actions: [{ label: 'OK', value: true }],
});
