import {
  failureMaps,
  FakeMissionService,
  finalDestinationAnswer,
  questionAnswer,
  requestFailures,
  type ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { Question } from '../../models/authModel';
import { HOLDER_TEST_SETTINGS } from '../../../test-support/holderTestSettings';
import { fakeScreenContext, type FakeScreenContext } from '../../../test-support/fakeContext';
import { RESULT_POINTS_KEY, TIME_TAKEN_KEY } from '../store/storedPreferences';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { MemoryFileCache } from '../../platform/fileCache/memoryFileCache';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import type { PositionFix } from '../../platform/location/types';
import { encodePng } from '../../platform/png/pngCodec';
import { fallbackPinPicture } from '../../services/markerPictures';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { LOCATION_PERMISSION_MESSAGE, TRACKING_SETTINGS } from './destinationTracker';
import { withPinPictures, type MissionsTiming } from './missionsDeps';
import { MissionsProvider } from './missionsProvider';
import { QUESTION_FETCH_FAILED_MESSAGE } from './questionFetch';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';

const TEAM = 'TEAM-QR-7f3a9c21';
const EVENT_BASE = HOLDER_TEST_SETTINGS.eventBaseUrl;
const settings = HOLDER_TEST_SETTINGS;
/** The field's waits, shortened so that a retry comes within a test. */
const fastTiming: Partial<MissionsTiming> = {
  startWaitMs: 200,
  retryMs: [30, 60],
};
const pin = (name: string) => `${EVENT_BASE}images/pin${name}-new.png`;

// Destinations and fixes: 0.001° of latitude is about 111 m, 0.0001° about 11 m.
const A = { latitude: 52.52, longitude: 13.405 };
const B = { latitude: 52.53, longitude: 13.41 };
const near = (d: { latitude: number; longitude: number }): PositionFix => ({
  latitude: d.latitude + 0.0001,
  longitude: d.longitude,
});
const far = (d: { latitude: number; longitude: number }): PositionFix => ({
  latitude: d.latitude + 0.01,
  longitude: d.longitude,
});

const tinyPng = encodePng({
  width: 4,
  height: 4,
  data: new Uint8Array(64).fill(200),
  depth: 8,
  channels: 4,
});

let lines: string[] = [];
let removeSink = () => {};
beforeEach(() => {
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});
afterEach(() => removeSink());

/** Lets queued promise work run (server answers, picture decoding, navigation results). */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

interface SetupOptions {
  product?: object;
  permission?: boolean;
  timing?: Partial<MissionsTiming>;
}

async function setup({
  product = { uuid: 'prod-1', product_type: 'premium' },
  permission = true,
  timing = {},
}: SetupOptions = {}) {
  const store = await BackedPreferenceStore.load(new MemoryBacking());
  await store.setString('teamid', TEAM);
  await store.setString('product', JSON.stringify(product));
  await store.setString('event', '{"id":4,"uuid":"ev-1"}');
  await store.setString('quitMessage', 'Really quit?');
  const server = new FakeMissionService();
  const location = new FakeLocationService();
  location.current = far(A);
  const files = new MemoryFileCache();
  ['1', '2', '3', 'x', 'X'].forEach((name) => files.serve(pin(name), tinyPng));
  const connectivity = new FakeConnectivity();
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
  missions.addListener(() => notifications++);
  return {
    store,
    server,
    location,
    files,
    missions,
    context,
    connectivity,
    notifications: () => notifications,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Fetches a question at `at` and waits until tracking runs. */
async function fetchQuestion(s: Setup, fields: Parameters<typeof questionAnswer>[0] = {}) {
  s.server.reply('getCurrentQuestion', questionAnswer({ ...A, ...fields }));
  await s.missions.getCurrentQuestion(s.context);
}

function errorDialogs(context: FakeScreenContext) {
  return context.dialogs.shown.map((d) => ({
    title: d.title,
    content: d.content,
    actions: d.actions,
  }));
}

const errorDialog = (content: string) => ({
  title: 'Error',
  content,
  actions: [{ label: 'OK', value: true }],
});

describe('a game from start to end', () => {
  it('runs start, fetch, heading, arrival, answer, next fetch, final destination and end in order', async () => {
    const s = await setup();
    const { missions, server, location, context, store } = s;

    // Start.
    server.reply('startGame', '{"success":true,"customer":{"uuid":"cust-9"}}');
    await expect(missions.startGame(context)).resolves.toBe(true);
    expect(server.callsOf('startGame')).toEqual([[TEAM]]);
    expect(store.getString('userId')).toBe('cust-9');

    // Fetch: the question's location becomes the destination, tracking starts.
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 1 });
    expect(server.callsOf('getCurrentQuestion')).toEqual([['prod-1', TEAM]]);
    expect(missions.currentQuestion?.uuid).toBe('q-1');
    expect([missions.destinationLatitude, missions.destinationLongitude]).toEqual([
      A.latitude,
      A.longitude,
    ]);
    expect(missions.isFinalDestination).toBe(false);
    expect(missions.isLoading).toBe(false);
    expect(location.settings).toEqual(TRACKING_SETTINGS);
    expect(missions.cameraPosition).toEqual({ target: far(A), zoom: 15.4746, bearing: 0, tilt: 0 });
    expect(location.aliveSubscriptions()).toBe(1);

    // Heading: a pin marker without tap action, its id the whole metres.
    await missions.getAnswerIcon();
    const heading = missions.destinationMarker!;
    expect(heading).toMatchObject({ position: A, anchor: { x: 0.5, y: 1 }, arrived: false });
    expect(heading.picture).toMatchObject({ kind: 'png', width: 100, height: 110 });
    expect(heading.id).toBe(String(Math.trunc(missions.distance)));
    expect(missions.distance).toBeGreaterThan(1000);

    // Arrival: within 30 m the answer picture with the arrival action.
    location.emit(near(A));
    expect(missions.distance).toBeLessThan(30);
    const arrived = missions.destinationMarker!;
    expect(arrived.picture).toEqual(missions.answerIcon);
    expect(arrived.picture.kind).toBe('asset');
    missions.tapDestination(context);
    expect(context.navigation.labels()).toEqual(['game', 'question']);
    expect(context.questionsOpened).toEqual([missions.currentQuestion]);
    expect(lines).toContain('arrived');

    // Answer: accepted, the question screen closes and the map fetches the next question.
    server.reply('submitQuestionAnswer', '{"success":true,"message":"Answer submitted"}');
    server.reply('getCurrentQuestion', questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await missions.submiQuestion(context, 'q-1', '1', '1');
    expect(server.callsOf('submitQuestionAnswer')).toEqual([['1', 'prod-1', 'q-1', TEAM]]);
    expect(context.navigation.calls).toContainEqual({ op: 'pop', result: true });
    await settle();

    // Next fetch.
    expect(missions.currentQuestion?.uuid).toBe('q-2');
    expect(missions.destinationMarker?.position).toEqual(B);
    expect(s.files.downloads).toEqual([pin('1'), pin('2')]);

    // Final destination, with whole-number coordinates.
    location.emit(near(B));
    missions.tapDestination(context);
    server.reply('submitQuestionAnswer', '{"success":true}');
    server.reply('getCurrentQuestion', finalDestinationAnswer('55', '13'));
    location.current = far({ latitude: 55, longitude: 13 });
    await missions.submiQuestion(context, 'q-2', '2', '1');
    await settle();
    expect(missions.isFinalDestination).toBe(true);
    expect([missions.destinationLatitude, missions.destinationLongitude]).toEqual([55, 13]);
    expect(missions.currentQuestion).toMatchObject({ uuid: null, markerNum: null });
    expect(s.files.downloads.at(-1)).toBe(pin('X'));

    // Arrival there opens the result screen above the map, with the elapsed time reset first.
    await store.setInt('elapsed_seconds', 321);
    location.emit(near({ latitude: 55, longitude: 13 }));
    missions.tapDestination(context);
    expect(store.getInt('elapsed_seconds')).toBe(0);
    expect(context.navigation.labels()).toEqual(['game', 'result']);

    // End.
    server.reply('endGame', '{"success":true,"total_points":125}');
    await missions.endGame(context);
    expect(server.callsOf('endGame')).toEqual([['prod-1', TEAM, 'cust-9']]);
    expect(missions.totalPoints).toBe('125');
    expect(missions.isLoading).toBe(false);
    expect(location.aliveSubscriptions()).toBe(1);
    expect(context.dialogs.shown).toEqual([]);
  });
});

describe('refusals', () => {
  it('startGame shows the errors and gives false', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"success":false,"errors":{"team":["already playing"]}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog('{team: [already playing]}')]);
    expect(s.store.getString('userId')).toBeNull();
    expect(s.missions.isLoading).toBe(false);
  });

  it('getCurrentQuestion after a right answer: a refusal is a failed fetch, with no arrival marker and a retry', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 3 });
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    s.server.reply(
      'getCurrentQuestion',
      '{"success":false,"message":"No question for this team"}',
      questionAnswer({ ...B, uuid: 'q-2', markerNum: 4 }),
    );
    await s.missions.getCurrentQuestion(s.context);
    expect(errorDialogs(s.context)).toEqual([errorDialog('No question for this team')]);
    expect(s.missions.isLoading).toBe(false);
    expect(s.missions.questionFetch).toBe('failed');
    expect(s.missions.currentQuestion).toMatchObject({ uuid: null });
    // Still at the answered place: no marker, so no empty question to open.
    s.location.emit(near(A));
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.hasDestination).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
    expect(s.missions.currentQuestion?.uuid).toBe('q-2');
    expect(s.missions.destinationMarker?.position).toEqual(B);
    expect(s.missions.questionFetch).toBe('idle');
    expect(errorDialogs(s.context)).toHaveLength(1);
  });

  it('submiQuestion settles before the dialog closes; its OK closes the question screen with true', async () => {
    const s = await setup();
    s.context.navigation.push({ label: 'question', render: () => null as never });
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"Already answered"}');
    await s.missions.submiQuestion(s.context, 'q-1', '1', '0');
    expect(s.missions.isLoading).toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog('Already answered')]);
    expect(s.context.navigation.labels()).toEqual(['game', 'question']);

    s.context.dialogs.answer = () => 'OK';
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"Already answered"}');
    await s.missions.submiQuestion(s.context, 'q-1', 'x', '0');
    await settle();
    expect(s.context.navigation.calls.filter((c) => c.op !== 'push')).toEqual([
      { op: 'pop', result: true },
    ]);
    expect(s.context.navigation.labels()).toEqual(['game']);
  });

  it('endGame shows the errors; OK closes the result screen and the points stay', async () => {
    const s = await setup();
    s.context.dialogs.answer = () => 'OK';
    s.server.reply('endGame', '{"success":false,"errors":"Game not started"}');
    await s.missions.endGame(s.context);
    await settle();
    expect(errorDialogs(s.context)).toEqual([errorDialog('Game not started')]);
    expect(s.context.navigation.calls).toEqual([{ op: 'pop', result: true }]);
    expect(s.missions.totalPoints).toBe('0');
  });
});

describe('failed requests', () => {
  const failures: [string, string | ScriptedFailure, string][] = Object.entries(
    requestFailures,
  ).map(([name, failure]): [string, ScriptedFailure, string] => [
    `a failed request (${name})`,
    failure,
    failure.message,
  ]);

  // A failure that may pass keeps the answer instead (see the queue's tests below).
  const lasting = failures.filter(([, failure]) => !(failure as ScriptedFailure).failure.temporary);

  it.each(lasting)(
    'submiQuestion after %s: Error dialog, the question screen stays open',
    async (_n, json, message) => {
      const s = await setup();
      s.context.dialogs.answer = () => 'OK';
      s.context.navigation.push({ label: 'question', render: () => null as never });
      s.server.reply('submitQuestionAnswer', json, json);
      await s.missions.submiQuestion(s.context, 'q-1', '4', '1');
      await s.missions.submiQuestion(s.context, 'q-9', 'x', '1');
      await settle();
      expect(errorDialogs(s.context)).toEqual([errorDialog(message), errorDialog(message)]);
      expect(s.context.navigation.labels()).toEqual(['game', 'question']);
      expect(s.context.navigation.calls.filter((c) => c.op !== 'push')).toEqual([]);
      expect(s.missions.isLoading).toBe(false);
    },
  );

  it.each(failures)(
    'getCurrentQuestion after %s: Error dialog, no marker at the old place, then a retry by itself',
    async (_n, json, message) => {
      const s = await setup();
      await s.missions.getAnswerIcon();
      s.location.current = near(A);
      await fetchQuestion(s, { uuid: 'q-1' });
      expect(s.missions.destinationMarker?.arrived).toBe(true);
      s.server.reply('getCurrentQuestion', json, questionAnswer({ ...B, uuid: 'q-2' }));
      await s.missions.getCurrentQuestion(s.context);
      expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
      expect(s.missions.isLoading).toBe(false);
      expect(s.missions.questionFetch).toBe('failed');
      // Still standing at the answered place: no marker, so no empty question to open.
      s.location.emit(near(A));
      expect(s.missions.destinationMarker).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
      expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
      expect(s.missions.currentQuestion?.uuid).toBe('q-2');
      expect(s.missions.destinationMarker?.position).toEqual(B);
      expect(s.missions.questionFetch).toBe('idle');
    },
  );

  it.each(failures)('startGame after %s: Error dialog and false', async (_n, json, message) => {
    const s = await setup();
    s.server.reply('startGame', json);
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
    expect(s.store.getString('userId')).toBeNull();
  });

  it.each(lasting)(
    'endGame after %s: Error dialog, the points keep their value',
    async (_n, json, message) => {
      const s = await setup();
      s.context.dialogs.answer = () => 'OK';
      s.server.reply('endGame', '{"success":true,"total_points":"80"}', json);
      await s.missions.endGame(s.context);
      await s.missions.endGame(s.context);
      await settle();
      expect(s.missions.totalPoints).toBe('80');
      expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
      expect(s.context.navigation.calls).toEqual([]);
    },
  );

  // The hunt is finished all the same: the end waits for the server and goes again by itself.
  const passing = failures.filter(([, failure]) => (failure as ScriptedFailure).failure.temporary);

  it.each(passing)(
    'endGame after %s: no dialog, the end waits, and its next try brings the points',
    async (_n, json) => {
      const s = await setup({ timing: { retryMs: [40] } });
      s.server.reply('endGame', json, '{"success":true,"total_points":"80"}');
      await s.missions.endGame(s.context);
      expect(s.context.dialogs.shown).toEqual([]);
      expect(s.missions.isEndGameWaiting).toBe(true);
      expect(s.missions.isLoading).toBe(false);
      expect(s.missions.totalPoints).toBe('0');
      expect(s.store.getString(RESULT_POINTS_KEY)).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
      expect(s.server.callsOf('endGame')).toHaveLength(2);
      expect(s.missions.totalPoints).toBe('80');
      expect(s.missions.isEndGameWaiting).toBe(false);
      expect(s.store.getString(RESULT_POINTS_KEY)).toBe('80');
      expect(s.context.dialogs.shown).toEqual([]);
      expect(s.context.navigation.calls).toEqual([]);
    },
  );

  it('endGame keeps the points when an accepted answer carries none', async () => {
    const s = await setup();
    s.server.reply(
      'endGame',
      '{"success":true,"total_points":"80"}',
      '{"success":true}',
      '{"success":true,"total_points":null}',
    );
    await s.missions.endGame(s.context);
    await s.missions.endGame(s.context);
    await s.missions.endGame(s.context);
    expect(s.missions.totalPoints).toBe('80');
  });

  it('a request that raises is logged and shown, clears the busy flag and changes nothing', async () => {
    const s = await setup();
    s.server.reply('startGame', new Error('body is not JSON'));
    s.server.reply('submitQuestionAnswer', new Error('body is not JSON'));
    s.server.reply('endGame', new Error('body is not JSON'));
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    await s.missions.submiQuestion(s.context, 'q', '1', '1');
    await s.missions.endGame(s.context);
    expect(lines.filter((l) => l.startsWith('err:'))).toHaveLength(3);
    expect(s.missions.isLoading).toBe(false);
    expect(s.context.navigation.calls).toEqual([]);
    // The team is told, rather than tapping a button and seeing nothing happen.
    expect(s.context.dialogs.shown.map((d) => [d.title, d.content])).toEqual([
      ['Error', 'body is not JSON'],
      ['Error', 'body is not JSON'],
      ['Error', 'body is not JSON'],
    ]);
    expect(s.missions.totalPoints).toBe('0');
  });
});

describe('accepted answers without a "success" key (only "success": false is a refusal)', () => {
  it.each(['{"message":"Answer submitted"}', '{}', '{"success":null}', '{"success":"false"}'])(
    'submiQuestion with %s closes the question screen, or opens the result for "x"',
    async (json) => {
      const s = await setup();
      s.context.navigation.push({ label: 'question', render: () => null as never });
      s.server.reply('submitQuestionAnswer', json, json);
      await s.missions.submiQuestion(s.context, 'q-1', '4', '1');
      expect(s.context.navigation.calls.at(-1)).toEqual({ op: 'pop', result: true });
      await s.missions.submiQuestion(s.context, 'q-9', 'X', '1');
      expect(s.context.navigation.calls.at(-1)).toMatchObject({ op: 'replaceAllNamed' });
      expect(s.context.dialogs.shown).toEqual([]);
    },
  );

  it('endGame with {"total_points":125} shows the total, no dialog', async () => {
    const s = await setup();
    s.server.reply('endGame', '{"total_points":125}');
    await s.missions.endGame(s.context);
    expect(s.missions.totalPoints).toBe('125');
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('startGame with a customer and no "success" is accepted', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"customer":{"uuid":"cust-3"}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(true);
    expect(s.store.getString('userId')).toBe('cust-3');
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('getCurrentQuestion with a question and no "success" tracks it', async () => {
    const s = await setup();
    const { success: _dropped, ...withoutSuccess } = JSON.parse(
      questionAnswer({ ...B, uuid: 'q-5' }),
    );
    s.server.reply('getCurrentQuestion', JSON.stringify(withoutSuccess));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.currentQuestion?.uuid).toBe('q-5');
    expect(s.missions.destinationMarker?.position).toEqual(B);
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('getCurrentQuestion with only a "message" is an unreadable answer: the dialog and a retry', async () => {
    const s = await setup();
    s.server.reply('getCurrentQuestion', '{"message":"Try later"}', questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    expect(errorDialogs(s.context)).toEqual([errorDialog(QUESTION_FETCH_FAILED_MESSAGE)]);
    expect(s.missions.questionFetch).toBe('failed');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(s.missions.destinationMarker?.position).toEqual(A);
  });
});

describe('getCurrentQuestion answers', () => {
  it.each([
    ['floats', '55.25', '13.5', [55.25, 13.5]],
    ['integers', '55', '-13', [55, -13]],
    ['exponents', '5.5e1', '1.3E1', [55, 13]],
  ])('reads a final destination written as %s', async (_name, lat, lon, want) => {
    const s = await setup();
    s.server.reply('getCurrentQuestion', finalDestinationAnswer(lat, lon));
    await s.missions.getCurrentQuestion(s.context);
    expect([s.missions.destinationLatitude, s.missions.destinationLongitude]).toEqual(want);
    expect(s.missions.isFinalDestination).toBe(true);
    expect(s.missions.destinationMarker?.position).toEqual({
      latitude: want[0],
      longitude: want[1],
    });
  });

  it.each([
    ['text coordinates', '"55.1"', '13.1'],
    ['a missing longitude', '55.1', 'null'],
  ])('fails a final destination with %s and starts no tracking', async (_name, lat, lon) => {
    const s = await setup();
    await fetchQuestion(s);
    s.server.reply('getCurrentQuestion', finalDestinationAnswer(lat, lon));
    await s.missions.getCurrentQuestion(s.context);
    expect([s.missions.destinationLatitude, s.missions.destinationLongitude]).toEqual([
      A.latitude,
      A.longitude,
    ]);
    expect(s.missions.isFinalDestination).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.files.downloads).toEqual([pin('1')]);
    expect(s.missions.isLoading).toBe(false);
  });

  it('fails a question without location, keeping the question but starting no tracking', async () => {
    const s = await setup();
    s.server.reply(
      'getCurrentQuestion',
      '{"success":true,"submitted_questions":{"uuid":"q-7","marker_num":7}}',
    );
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.currentQuestion?.uuid).toBe('q-7');
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.location.aliveSubscriptions()).toBe(0);
    expect(lines.some((l) => l.startsWith('err:'))).toBe(true);
  });

  it('clears the question and the marker while the request runs', async () => {
    const s = await setup();
    await fetchQuestion(s);
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    expect(s.missions.currentQuestion).toMatchObject({ uuid: null });
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.isLoading).toBe(true);
    held.answer(questionAnswer({ ...B, uuid: 'q-2' }));
    await fetching;
    expect(s.missions.isLoading).toBe(false);
  });

  it('lets the later of two overlapping answers win', async () => {
    const s = await setup();
    const first = s.server.hold('getCurrentQuestion');
    const second = s.server.hold('getCurrentQuestion');
    const a = s.missions.getCurrentQuestion(s.context);
    const b = s.missions.getCurrentQuestion(s.context);
    second.answer(questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await b;
    first.answer(questionAnswer({ ...A, uuid: 'q-1', markerNum: 1 }));
    await a;
    expect(s.missions.currentQuestion?.uuid).toBe('q-1');
    expect(s.missions.destinationMarker?.position).toEqual(A);
    expect(s.location.aliveSubscriptions()).toBe(1);
    expect(s.missions.isLoading).toBe(false);
  });

  it('measures a fix that arrives during a fetch against the previous destination', async () => {
    const s = await setup();
    await fetchQuestion(s, { markerNum: 1 });
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    s.location.emit(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
    expect(s.missions.distance).toBeCloseTo(1113.2, 0);
    held.answer(questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await fetching;
    expect(s.missions.destinationMarker?.position).toEqual(B);
  });

  it.each([
    ['a product uuid', { uuid: 'prod-1' }, 'prod-1', 'prod-1'],
    ['no product uuid', {}, settings.fallbackProductUuid, ''],
  ])(
    'with %s sends the right product to each request',
    async (_name, product, fetchAndSubmit, end) => {
      const s = await setup({ product });
      await fetchQuestion(s);
      s.server.reply('submitQuestionAnswer', '{"success":true}');
      await s.missions.submiQuestion(s.context, 'q-1', '1', '1');
      s.server.reply('endGame', '{"success":true,"total_points":1}');
      await s.missions.endGame(s.context);
      expect(s.server.callsOf('getCurrentQuestion')[0][0]).toBe(fetchAndSubmit);
      expect(s.server.callsOf('submitQuestionAnswer')[0][1]).toBe(fetchAndSubmit);
      expect(s.server.callsOf('endGame')[0][0]).toBe(end);
    },
  );

  it('sends empty team code and user id when none is stored', async () => {
    const store = await BackedPreferenceStore.load(new MemoryBacking());
    await store.setString('product', '{"uuid":"p"}');
    await store.setString('event', '{}');
    const server = new FakeMissionService();
    const missions = disposedAfterTest(
      new MissionsProvider(store, {
        missionService: server,
        location: new FakeLocationService(),
        settings,
      }),
    );
    missions.getProduct();
    server.reply('startGame', '{"success":true,"customer":{"uuid":null}}');
    server.reply('endGame', '{"success":true,"total_points":1}');
    await expect(missions.startGame(fakeScreenContext())).resolves.toBe(true);
    expect(store.getString('userId')).toBe('');
    await missions.endGame(fakeScreenContext());
    expect(server.calls).toEqual([
      { op: 'startGame', args: [''] },
      { op: 'endGame', args: ['p', '', ''] },
    ]);
  });

  it('startGame without a customer gives false and stores nothing', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"success":true}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(s.store.getString('userId')).toBeNull();
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('fails every server operation while no product is loaded', async () => {
    const store = await BackedPreferenceStore.load(new MemoryBacking());
    const server = new FakeMissionService();
    const missions = disposedAfterTest(
      new MissionsProvider(store, {
        missionService: server,
        location: new FakeLocationService(),
        settings,
      }),
    );
    const context = fakeScreenContext();
    await expect(missions.startGame(context)).resolves.toBe(false);
    await missions.getCurrentQuestion(context);
    await missions.submiQuestion(context, 'q', '1', '1');
    await missions.endGame(context);
    expect(server.calls).toEqual([]);
    expect(missions.isLoading).toBe(false);
  });
});

describe('submiQuestion', () => {
  it.each([
    ['x', 'replaceAllNamed'],
    ['X', 'replaceAllNamed'],
    ['3', 'pop'],
    ['', 'pop'],
    ['xx', 'pop'],
  ])('after an accepted answer with marker %p: %s', async (marker, op) => {
    const s = await setup();
    s.context.navigation.push({ label: 'question', render: () => null as never });
    s.server.reply('submitQuestionAnswer', '{"success":true}');
    await s.missions.submiQuestion(s.context, 'q-1', marker, '1');
    const calls = s.context.navigation.calls.filter((c) => c.op !== 'push');
    expect(calls).toEqual([
      op === 'pop' ? { op: 'pop', result: true } : { op: 'replaceAllNamed', name: 'result' },
    ]);
  });
});

describe('what the end of a hunt keeps', () => {
  const FINAL = { latitude: 55.5, longitude: 13.25 };

  /** Heads to the final destination and stands at it, with the answer picture loaded. */
  async function atTheFinalDestination(s: Setup) {
    await s.missions.getAnswerIcon();
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('55.5', '13.25'));
    s.location.current = near(FINAL);
    await s.missions.getCurrentQuestion(s.context);
    s.location.emit(near(FINAL));
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  }

  it('keeps the game seconds as the time taken at the final arrival, before the clock is reset', async () => {
    const s = await setup();
    await atTheFinalDestination(s);
    await s.store.setInt('elapsed_seconds', 2531);
    expect(s.missions.hasReachedResult()).toBe(false);
    s.missions.tapDestination(s.context);
    expect(s.store.getInt(TIME_TAKEN_KEY)).toBe(2531);
    expect(s.store.getInt('elapsed_seconds')).toBe(0);
    expect(s.missions.timeTaken).toBe(2531);
    expect(s.missions.hasReachedResult()).toBe(true);

    // Back on the map, the clock beneath went on; a second tap keeps the first arrival's time.
    s.context.navigation.pop();
    await s.store.setInt('elapsed_seconds', 40);
    s.missions.tapDestination(s.context);
    expect(s.missions.timeTaken).toBe(2531);
  });

  it.each([
    ['x', 1204],
    ['X', 1204],
    ['3', null],
  ])('keeps the time taken after an accepted answer with marker %p: %p', async (marker, kept) => {
    const s = await setup();
    await s.store.setInt('elapsed_seconds', 1204);
    s.server.reply('submitQuestionAnswer', '{"success":true}');
    await s.missions.submiQuestion(s.context, 'q-9', marker, '1');
    expect(s.missions.timeTaken).toBe(kept);
    // The "x" answer does not touch the clock's own key.
    expect(s.store.getInt('elapsed_seconds')).toBe(1204);
  });

  it.each([
    ['a refusal', '{"success":false,"message":"Not yours"}'],
    // A failure that may pass keeps the "x" answer and opens the result (see below).
    ['a failure', requestFailures.unauthorized],
  ])('keeps no time taken after %s of the "x" answer', async (_label, json) => {
    const s = await setup();
    await s.store.setInt('elapsed_seconds', 99);
    s.server.reply('submitQuestionAnswer', json);
    await s.missions.submiQuestion(s.context, 'q-9', 'x', '1');
    expect(s.missions.timeTaken).toBeNull();
    expect(s.missions.hasReachedResult()).toBe(false);
  });

  it('stores the total of an accepted end, which a later holder restores without a request', async () => {
    const s = await setup();
    s.server.reply('endGame', '{"success":true,"total_points":750}');
    await s.missions.endGame(s.context);
    expect(s.store.getString(RESULT_POINTS_KEY)).toBe('750');

    // A restart: a new holder over the same store.
    const again = disposedAfterTest(
      new MissionsProvider(s.store, { missionService: s.server, settings }),
    );
    expect(again.totalPoints).toBe('0');
    expect(again.hasReachedResult()).toBe(true);
    expect(again.restoreResult()).toBe(true);
    expect(again.totalPoints).toBe('750');
    expect(s.server.callsOf('endGame')).toHaveLength(1);
  });

  it.each([
    ['a refusal', '{"success":false,"errors":"Game not started"}'],
    ['a failure', '{"message":"Request timed out"}'],
    ['an answer without a total', '{"success":true}'],
  ])('stores no total after %s', async (_label, json) => {
    const s = await setup();
    s.server.reply('endGame', json);
    await s.missions.endGame(s.context);
    expect(s.store.getString(RESULT_POINTS_KEY)).toBeNull();
    expect(s.missions.restoreResult()).toBe(false);
    expect(s.missions.totalPoints).toBe('0');
  });

  it('reads a store from before these keys as a hunt that has not reached its end', async () => {
    const s = await setup();
    await s.store.setBool('gameStarted', true);
    await s.store.setInt('elapsed_seconds', 600);
    expect(s.missions.timeTaken).toBeNull();
    expect(s.missions.hasReachedResult()).toBe(false);
    expect(s.missions.restoreResult()).toBe(false);
    expect(s.missions.totalPoints).toBe('0');
  });
});

describe('the arrival marker', () => {
  it('is built only once the answer picture is loaded; until then the marker stays as it was', async () => {
    const s = await setup();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.distance).toBeLessThan(30);
    expect(s.missions.destinationMarker).toBeNull();
    s.location.emit(far(A));
    const pinMarker = s.missions.destinationMarker;
    expect(pinMarker?.picture.kind).toBe('png');
    s.location.emit(near(A));
    expect(s.missions.destinationMarker).toBe(pinMarker);
    await s.missions.getAnswerIcon();
    s.location.emit(near(A));
    expect(s.missions.destinationMarker?.picture).toEqual(s.missions.answerIcon);
  });

  it('only logs when tapped after walking away beyond 30 m', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.destinationMarker!.arrived).toBe(true);
    s.location.emit(far(A));
    expect(s.missions.destinationMarker!.arrived).toBe(false);
    s.missions.tapDestination(s.context);
    expect(lines).toContain('not arrived');
    expect(s.context.navigation.calls).toEqual([]);
  });

  it('fetches again on every way back from the question screen, unless the map has gone', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s);
    s.server.reply('getCurrentQuestion', questionAnswer(A), questionAnswer(A));

    s.missions.tapDestination(s.context);
    s.context.navigation.pop(); // back key
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(2);

    s.missions.tapDestination(s.context);
    s.context.dialogs.answer = () => 'OK';
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"no"}');
    await s.missions.submiQuestion(s.context, 'q-1', '1', '1');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);

    s.missions.tapDestination(s.context);
    s.context.mounted = false;
    s.context.navigation.replaceAllNamed('result');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
  });
});

describe('location tracking', () => {
  it('asks again and shows the notice when the permission is not granted, starting nothing', async () => {
    const s = await setup({ permission: false });
    s.location.status = 'denied';
    s.location.requestAnswer = 'denied';
    s.server.reply('getCurrentQuestion', questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.location.permissionRequests).toBe(1);
    expect(s.context.notices.shown).toEqual([
      { kind: 'error', message: LOCATION_PERMISSION_MESSAGE },
    ]);
    expect(s.location.aliveSubscriptions()).toBe(0);
    expect(s.files.downloads).toEqual([]);
    expect(s.missions.cameraPosition).toBeNull();
    expect(s.missions.isLoading).toBe(false);
  });

  it('shows the notice even when the new request is granted, and tracks at the next start', async () => {
    const s = await setup({ permission: false });
    s.location.status = 'denied';
    s.location.requestAnswer = 'granted';
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toBeNull();
    expect(s.context.notices.messages('error')).toEqual([LOCATION_PERMISSION_MESSAGE]);
    expect(s.missions.locationPermission).toBe('granted');
    expect(s.location.aliveSubscriptions()).toBe(0);
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toEqual(far(A));
    expect(s.location.aliveSubscriptions()).toBe(1);
  });

  it.each([
    ['granted', 'granted', 'granted', 0, true],
    ['denied, then granted', 'denied', 'granted', 1, true],
    ['denied, then refused', 'denied', 'denied', 1, false],
    ['denied, then refused for ever', 'denied', 'deniedForever', 1, false],
    ['denied for ever', 'deniedForever', 'granted', 0, true],
  ] as const)(
    'requestLocationPermission: %s',
    async (_name, status, answer, requests, notified) => {
      const s = await setup({ permission: false });
      s.location.status = status;
      s.location.requestAnswer = answer;
      const before = s.notifications();
      await s.missions.requestLocationPermission();
      expect(s.location.permissionRequests).toBe(requests);
      expect(s.missions.locationPermission).toBe(requests ? answer : status);
      expect(s.notifications() > before).toBe(notified);
    },
  );

  it('with the service off and not switched on, keeps the permission and notifies', async () => {
    const s = await setup({ permission: false });
    s.location.enabled = false;
    s.location.canEnable = false;
    const before = s.notifications();
    await s.missions.requestLocationPermission();
    expect(s.missions.locationPermission).toBe('denied');
    expect(s.location.permissionRequests).toBe(0);
    expect(s.notifications()).toBe(before + 1);
    s.location.canEnable = true;
    await expect(s.missions._locationServiceEnabled()).resolves.toBe(true);
  });

  it('keeps one subscription alive after repeated and overlapping starts', async () => {
    const s = await setup();
    await fetchQuestion(s);
    await s.missions.getUserCurrentLocation(s.context);
    await Promise.all([
      s.missions.getUserCurrentLocation(s.context),
      s.missions.getUserCurrentLocation(s.context),
    ]);
    expect(s.location.aliveSubscriptions()).toBe(1);
    s.missions.locationStream?.cancel();
    expect(s.location.aliveSubscriptions()).toBe(0);
  });

  it('downloads each pin address once across tracking starts', async () => {
    const s = await setup();
    await fetchQuestion(s, { markerNum: 1 });
    await s.missions.getUserCurrentLocation(s.context);
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.files.downloadCount(pin('1'))).toBe(1);
  });

  it('places the camera at the stored zoom', async () => {
    const s = await setup();
    await s.store.setDouble('zoomLevel', 12.5);
    await s.missions.getUserCurrentLocation(s.context);
    expect(s.missions.cameraPosition?.zoom).toBe(12.5);
  });

  it('places the camera at (0, 0) for a first fix that lacks a coordinate, and tracks on', async () => {
    const s = await setup();
    s.location.current = { latitude: null, longitude: 13.4 };
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toBeNull();
    expect(s.missions.cameraPosition?.target).toEqual({ latitude: 0, longitude: 13.4 });
    // The stream runs anyway: the next fix with coordinates places the map.
    expect(s.location.aliveSubscriptions()).toBe(1);
    s.location.emit(far(A));
    expect(s.missions.cameraPosition?.target).toEqual(far(A));
  });

  it('handles fixes without coordinates and stream errors without ending the stream', async () => {
    const s = await setup();
    await fetchQuestion(s);
    const distance = s.missions.distance;
    s.location.emit({ latitude: null, longitude: null });
    expect(s.missions.currentLocation).toEqual({ latitude: null, longitude: null });
    expect(s.missions.distance).toBe(distance);
    expect(s.missions.destinationMarker).not.toBeNull();
    s.location.emitError(new Error('provider lost'));
    expect(lines).toContain('err:Error: provider lost');
    s.location.emit(near(A));
    expect(s.missions.currentLocation).toEqual(near(A));
    expect(s.location.aliveSubscriptions()).toBe(1);
  });

  it('tells each fix in one notification that already holds its distance and its marker', async () => {
    const s = await setup();
    await fetchQuestion(s);
    await s.missions.getAnswerIcon();
    const seen: { fix: unknown; distance: number; arrived: boolean }[] = [];
    s.missions.addListener(() =>
      seen.push({
        fix: s.missions.currentLocation,
        distance: Math.round(s.missions.distance),
        arrived: s.missions.destinationMarker?.arrived === true,
      }),
    );
    s.location.emit(near(A));
    s.location.emit(far(A));
    expect(seen).toEqual([
      { fix: near(A), distance: 11, arrived: true },
      { fix: far(A), distance: 1113, arrived: false },
    ]);
  });

  it('wraps the destination into map coordinates for the marker', async () => {
    const s = await setup();
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('95.0', '190.0'));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.destinationMarker?.position).toEqual({ latitude: 90, longitude: -170 });
  });
});

describe('getProduct and getImageBaseUrl', () => {
  it('reads the product, the event and the quit message', async () => {
    const s = await setup({ product: { uuid: 'p-2', product_type: 'Basic' } });
    expect(s.missions.product?.uuid).toBe('p-2');
    expect(s.missions.quitMessage).toBe('Really quit?');
  });

  it.each([
    ['product', 'null'],
    ['event', 'not json'],
    ['product', '{"punishment_time":30}'],
  ])('raises when %s holds %p, keeping the product loaded before', async (key, text) => {
    const s = await setup();
    const before = s.missions.product;
    await s.store.setString(key, text);
    expect(() => s.missions.getProduct()).toThrow();
    if (key === 'product') expect(s.missions.product).toBe(before);
  });

  it.each([
    ['basic', settings.adminBaseUrl],
    ['BASIC_ONE_ROUTE', settings.adminBaseUrl],
    ['premium', settings.eventBaseUrl],
    [null, settings.eventBaseUrl],
  ])('product type %p -> %p', async (type, url) => {
    const s = await setup({ product: { product_type: type } });
    expect(s.missions.getImageBaseUrl()).toBe(url);
    expect(lines).toContain(
      `product?.productType:--->>${type === null ? 'unknown' : type.toLowerCase()}`,
    );
  });
});

it('never writes the team code to the debug log', async () => {
  const s = await setup();
  await fetchQuestion(s);
  s.server.reply('submitQuestionAnswer', new Error('failed'));
  await s.missions.submiQuestion(s.context, 'q', '1', '1');
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((l) => l.includes(TEAM))).toEqual([]);
});

describe('withPinPictures', () => {
  const address = 'https://events.test/images/pin1-new.png';

  it('draws each pin once, and tries a failed one again', async () => {
    const cache = new MemoryFileCache().serve(address, new Error('offline'));
    const client = withPinPictures(new FakeMissionService(), cache);
    await expect(client.downloadResizePicture(address)).rejects.toThrow('offline');
    cache.serve(address, tinyPng);
    const first = await client.downloadResizePicture(address);
    expect(await client.downloadResizePicture(address)).toBe(first);
    expect(first.kind).toBe('png');
    expect(cache.downloadCount(address)).toBe(2);
  });
});

describe('tracking in the field', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

  it.each([
    ['fails', (s: Setup) => (s.location.current = new Error('no fix'))],
    ['never comes', (s: Setup) => s.location.holdCurrent()],
  ])(
    'starts the stream when the first fix %s; the first later fix places camera and marker',
    async (_name, breakIt) => {
      const s = await setup();
      breakIt(s);
      const started = Date.now();
      await fetchQuestion(s, { markerNum: 1 });
      expect(Date.now() - started).toBeLessThan(1000);
      expect(s.missions.isLoading).toBe(false);
      expect(s.location.aliveSubscriptions()).toBe(1);
      expect(s.missions.cameraPosition).toBeNull();
      expect(s.missions.destinationMarker).toBeNull();
      s.location.emit(far(A));
      expect(s.missions.cameraPosition?.target).toEqual(far(A));
      expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
      expect(s.missions.destinationMarker?.picture.kind).toBe('png');
    },
  );

  it('asks for the current fix again while none has come', async () => {
    const s = await setup();
    s.location.current = new Error('no fix');
    await fetchQuestion(s);
    const asked = s.location.currentRequests;
    s.location.current = far(A);
    await wait(100);
    await settle();
    expect(s.location.currentRequests).toBeGreaterThan(asked);
    expect(s.missions.currentLocation).toEqual(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
  });

  it('takes the last known fix when the current one is slow', async () => {
    const s = await setup();
    s.location.holdCurrent();
    s.location.lastKnown = { ...far(A), timestamp: minutesAgo(0.5) };
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.missions.cameraPosition?.target).toEqual(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
    // The fix from the stream, newer, wins over a current fix that answers late with less.
    s.location.emit({ ...far(B), timestamp: Date.now() });
    s.location.current = { ...far(A), timestamp: minutesAgo(1) };
    s.location.releaseCurrent();
    await settle();
    expect(s.missions.currentLocation).toMatchObject(far(B));
  });

  it.each([
    ['the stream', (s: Setup, fix: PositionFix) => s.location.emit(fix)],
    [
      'the current fix',
      (s: Setup, fix: PositionFix) => {
        s.location.current = fix;
        s.location.releaseCurrent();
      },
    ],
  ])(
    'arrives by a fix of %s stamped 5 minutes behind a phone clock that runs ahead',
    async (_source, deliver) => {
      const s = await setup();
      await s.missions.getAnswerIcon();
      s.location.holdCurrent();
      await fetchQuestion(s, { markerNum: 1 });
      deliver(s, { ...near(A), timestamp: minutesAgo(5) });
      await settle();
      expect(s.missions.distance).toBeLessThan(30);
      expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
      expect(s.missions.destinationMarker?.arrived).toBe(true);
    },
  );

  it('does not count a stale fix within 30 m as arrival; a fresh one there does', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.holdCurrent();
    s.location.lastKnown = { ...near(A), timestamp: minutesAgo(10) };
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.missions.distance).toBeLessThan(30);
    expect(s.missions.destinationMarker).toMatchObject({ arrived: false });
    expect(s.missions.destinationMarker?.picture.kind).toBe('png');
    s.location.emit({ ...near(A), timestamp: Date.now() });
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  });

  it.each([
    ['cannot be downloaded', new Error('404 Not Found')],
    ['is an HTML page', new TextEncoder().encode('<!doctype html><p>Not found</p>')],
  ])(
    'draws the bundled pin while the pin %s, and swaps in the pin once served',
    async (_n, bad) => {
      const s = await setup();
      s.files.serve(pin('1'), bad);
      await fetchQuestion(s, { markerNum: 1 });
      expect(s.location.aliveSubscriptions()).toBe(1);
      expect(s.missions.destinationMarker?.picture).toEqual(fallbackPinPicture());
      expect(s.missions.isLoading).toBe(false);
      s.files.serve(pin('1'), tinyPng);
      await wait(30);
      await settle();
      expect(s.missions.destinationMarker?.picture.kind).toBe('png');
      expect(s.files.downloadCount(pin('1'))).toBeGreaterThanOrEqual(2);
    },
  );

  it('keeps the pin of the destination when a start runs during a fetch (no X pin at marker 1)', async () => {
    const s = await setup();
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 1 });
    const pin1 = s.missions.destinationMarker!.picture;
    s.server.reply('getCurrentQuestion', failureMaps.notConnected);
    await s.missions.getCurrentQuestion(s.context);
    // Logout, "Continue Last Game": the map fetches, and the map view's creation starts tracking
    // while the answer is still on its way.
    s.missions.stopRetries();
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    await s.missions.getUserCurrentLocation(s.context);
    s.location.emit(far(A));
    expect(s.missions.destinationMarker).toBeNull();
    held.answer(questionAnswer({ ...A, uuid: 'q-1', markerNum: 1 }));
    await fetching;
    await settle();
    expect(s.missions.destinationMarker?.picture).toBe(pin1);
    expect(s.files.downloads).not.toContain(pin('X'));
  });

  it('starts a second game in one run without the first game’s final destination', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    const final = { latitude: 55, longitude: 13 };
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('55.0', '13.0'));
    s.location.current = near(final);
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.destinationMarker?.arrived).toBe(true);

    s.server.reply('startGame', '{"success":true,"customer":{"uuid":"c-2"}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(true);
    expect(s.missions.isFinalDestination).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    expect([s.missions.destinationLatitude, s.missions.destinationLongitude]).toEqual([0, 0]);

    // The new map opens while the team still stands there: nothing to tap until the answer.
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    await s.missions.getUserCurrentLocation(s.context);
    s.location.emit(near(final));
    expect(s.missions.destinationMarker).toBeNull();
    held.answer(questionAnswer({ ...A, uuid: 'g2-q1', markerNum: 1 }));
    await fetching;
    expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
    expect(s.context.navigation.calls).toEqual([]);
  });

  it('draws the arrival marker when the answer picture loads, for a team already standing there', async () => {
    const s = await setup();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.destinationMarker).toBeNull();
    await s.missions.getAnswerIcon();
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  });

  it('opens no question from a marker built while a fetch runs', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s, { uuid: 'q-1' });
    s.server.hold('getCurrentQuestion');
    void s.missions.getCurrentQuestion(s.context);
    s.location.emit(near(A));
    expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
  });
});

describe('a current question that fails or cannot be read', () => {
  it.each([
    ['a dropped request', new Error('Network request failed')],
    ['a question of the wrong kind', '{"success":true,"submitted_questions":[1,2]}'],
    ['a location of the wrong kind', '{"success":true,"submitted_questions":{"location":"here"}}'],
  ])('%s: the Error dialog, once, and retries until the next question comes', async (_n, bad) => {
    const s = await setup();
    await fetchQuestion(s, { uuid: 'q-1' });
    s.server.reply('getCurrentQuestion', bad, bad, questionAnswer({ ...B, uuid: 'q-2' }));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.isLoading).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.questionFetch).toBe('failed');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(4);
    expect(errorDialogs(s.context)).toEqual([errorDialog(QUESTION_FETCH_FAILED_MESSAGE)]);
    expect(s.missions.currentQuestion?.uuid).toBe('q-2');
    expect(s.missions.destinationMarker?.position).toEqual(B);
  });

  it('retries at once when the connection comes back, and not after the map has gone', async () => {
    // Timed retries far off, so that only the connection can bring one within the test.
    const s = await setup({ timing: { retryMs: [60_000] } });
    s.server.reply('getCurrentQuestion', failureMaps.notConnected, questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    // A report of a connection while none was lost is no return.
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(1);
    await s.missions.getCurrentQuestion(s.context);
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(2);
    expect(s.missions.questionFetch).toBe('idle');

    // Offline when the fetch fails: the connection's return fetches at once.
    s.connectivity.kind = 'none';
    s.server.reply('getCurrentQuestion', failureMaps.notConnected, questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(4);
    expect(s.missions.questionFetch).toBe('idle');

    s.connectivity.kind = 'none';
    s.server.reply('getCurrentQuestion', failureMaps.timeout);
    await s.missions.getCurrentQuestion(s.context);
    await settle();
    s.context.mounted = false;
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(5);
  });
});

describe('a holder disposed in the middle of a retry', () => {
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'of the current question',
      async (s) => {
        s.server.reply('getCurrentQuestion', failureMaps.notConnected);
        await s.missions.getCurrentQuestion(s.context);
      },
    ],
    [
      'of a kept answer',
      async (s) => {
        await fetchQuestion(s, { uuid: 'q-1' });
        s.server.reply('submitQuestionAnswer', requestFailures.notConnected);
        await s.missions.submiQuestion(s.context, 'q-1', '1', '1');
        await settle();
      },
    ],
    [
      'of the end of the game',
      async (s) => {
        s.server.reply('endGame', requestFailures.notConnected);
        await s.missions.endGame(s.context);
      },
    ],
  ])('sends nothing more: %s', async (_name, failOnce) => {
    const s = await setup({ timing: { retryMs: [30] } });
    await failOnce(s);
    const before = s.server.calls.length;
    expect(before).toBeGreaterThan(0);
    s.missions.dispose();
    // Neither the pause running out nor the connection coming back brings a request.
    await new Promise((resolve) => setTimeout(resolve, 120));
    s.connectivity.emit('none');
    await settle();
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.calls).toHaveLength(before);
    expect(s.connectivity.subscriptionCount).toBe(0);
    expect(s.location.aliveSubscriptions()).toBe(0);
  });
});

describe('answer', () => {
  const shown = (fields: Partial<{ correctAnswer: string; markerNum: string }> = {}) =>
    Question.fromMap({ uuid: 'q-1', correct_answer: '2', marker_num: '3', ...fields });

  it.each<
    [
      string,
      { product?: object; choice: string; reply?: string | ScriptedFailure; online?: boolean },
      string,
      string,
    ]
  >([
    ['a right answer, taken', { choice: '2', reply: '{"success":true}' }, 'sent', '1'],
    ['a right answer offline', { choice: '2', online: false }, 'kept', '1'],
    [
      'a right answer whose send fails for a passing cause',
      { choice: '2', reply: requestFailures.notConnected },
      'kept',
      '1',
    ],
    [
      'a right answer refused',
      { choice: '2', reply: '{"success":false,"message":"No"}' },
      'refused',
      '1',
    ],
    [
      'a right answer failed for good',
      { choice: '2', reply: requestFailures.serverError },
      'failed',
      '1',
    ],
    [
      'a wrong answer without punishment, taken',
      { choice: '1', reply: '{"success":true}' },
      'sent',
      '0',
    ],
    [
      'a wrong answer with punishment',
      { product: { uuid: 'prod-1', punishment_time: '20' }, choice: '1' },
      'punished',
      '0',
    ],
  ])('%s', async (_name, given, outcome, firstAttempt) => {
    const s = await setup(given.product ? { product: given.product } : {});
    let online = given.online ?? true;
    const missions = disposedAfterTest(
      new MissionsProvider(s.store, {
        missionService: s.server,
        settings,
        onlineCheck: async () => online,
      }),
    );
    missions.getProduct();
    if (given.reply !== undefined) s.server.reply('submitQuestionAnswer', given.reply);
    const result = await missions.answer(s.context, {
      question: shown(),
      answerIndex: given.choice,
      firstAttempt: '1',
    });
    online = true;
    expect(result).toMatchObject({ outcome, firstAttempt });
    const sent = s.server.callsOf('submitQuestionAnswer');
    // A kept answer goes out by itself from the queue: its own sends are the queue's tests'.
    if (outcome !== 'kept')
      expect(sent).toEqual(
        given.reply === undefined
          ? []
          : [[given.choice === '2' ? '1' : '0', 'prod-1', 'q-1', TEAM]],
      );
    // A wrong answer spends the first attempt on the phone, before anything is sent.
    expect(s.store.getString('firstAttemptSpent')).toBe(firstAttempt === '0' ? 'q-1' : null);
    expect(s.store.getString('punishmentTime') !== null).toBe(outcome === 'punished');
    expect(missions.answersWaiting).toBe(outcome === 'kept' ? 1 : 0);
  });
});
