/*
 * Runs MissionsProvider against fake server, location and connectivity services and checks how it
 * fetches the current question. A test queues replies or holds a request open, calls the provider,
 * then reads its public state, the recorded server calls and the dialogs. Replies are used up in
 * the order they were queued, so they must be queued before the call that needs them. The cases go
 * from readable answers, through overlapping requests and missing ids, to failures with their
 * retries and a game already ended elsewhere.
 */
import {
  failureMaps,
  FakeMissionService,
  finalDestinationAnswer,
  questionAnswer,
} from '../../../test-support/fakeMissionService';
import { fakeScreenContext } from '../../../test-support/fakeContext';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { MissionsProvider } from './missionsProvider';
import { QUESTION_FETCH_FAILED_MESSAGE, GAME_ENDED_MESSAGE } from './questionFetch';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import {
  settings,
  pin,
  A,
  B,
  far,
  lines,
  settle,
  setup,
  fetchQuestion,
  errorDialogs,
  errorDialog,
} from '../../../test-support/missionsFixture';

describe('getCurrentQuestion answers', () => {
  // The coordinates are spliced into the answer as raw JSON text, so each row tests a spelling of
  // a number: 5.5e1 must read as 55. The last row shows that the limits themselves, 90 and -180,
  // are accepted.
  it.each([
    ['floats', '55.25', '13.5', [55.25, 13.5]],
    ['integers', '55', '-13', [55, -13]],
    ['exponents', '5.5e1', '1.3E1', [55, 13]],
    ['the very edges of the globe', '90', '-180', [90, -180]],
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

  // The inner quotes make the first latitude a JSON string, which is refused although its text
  // would parse as a number.
  it.each([
    ['text coordinates', '"55.1"', '13.1'],
    ['a missing longitude', '55.1', 'null'],
  ])('fails a final destination with %s and starts no tracking', async (_name, lat, lon) => {
    const s = await setup();
    await fetchQuestion(s);
    s.server.reply('getCurrentQuestion', finalDestinationAnswer(lat, lon));
    await s.missions.getCurrentQuestion(s.context);
    // The numbers of the question fetched before stay in place. Only the marker is cleared, so a
    // refused answer leaves no half-written destination such as a new latitude beside an old
    // longitude.
    expect([s.missions.destinationLatitude, s.missions.destinationLongitude]).toEqual([
      A.latitude,
      A.longitude,
    ]);
    expect(s.missions.isFinalDestination).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    // The single download belongs to the first question; the refused answer never gets as far as
    // asking for a pin.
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
    // The question is stored before its location is read, so it survives the failure that follows.
    expect(s.missions.currentQuestion?.uuid).toBe('q-7');
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.location.aliveSubscriptions()).toBe(0);
    expect(lines.some((l) => l.startsWith('err:'))).toBe(true);
  });

  it('clears the question and the marker while the request runs', async () => {
    const s = await setup();
    await fetchQuestion(s);
    // Holding the reply keeps the request pending, so the checks below see the state between
    // sending and answering.
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    // The cleared question is an object with a null uuid, not null itself. The call has not been
    // awaited here, so the clearing happens synchronously, before the answer can arrive.
    expect(s.missions.currentQuestion).toMatchObject({ uuid: null });
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.isLoading).toBe(true);
    held.answer(questionAnswer({ ...B, uuid: 'q-2' }));
    await fetching;
    expect(s.missions.isLoading).toBe(false);
  });

  it('lets the later of two overlapping answers win', async () => {
    const s = await setup();
    // Held requests are matched in call order: the first belongs to a, the second to b.
    const first = s.server.hold('getCurrentQuestion');
    const second = s.server.hold('getCurrentQuestion');
    const a = s.missions.getCurrentQuestion(s.context);
    const b = s.missions.getCurrentQuestion(s.context);
    second.answer(questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await b;
    // The earlier request is answered last and replaces q-2 with q-1. "Later" therefore means the
    // order in which answers arrive, not the order in which requests were sent.
    first.answer(questionAnswer({ ...A, uuid: 'q-1', markerNum: 1 }));
    await a;
    expect(s.missions.currentQuestion?.uuid).toBe('q-1');
    expect(s.missions.destinationMarker?.position).toEqual(A);
    // Both answers start tracking, yet one subscription remains, so the second start must end the
    // first. Otherwise two streams of fixes would update the same state.
    expect(s.location.aliveSubscriptions()).toBe(1);
    expect(s.missions.isLoading).toBe(false);
  });

  it('measures a fix that arrives during a fetch against the previous destination', async () => {
    const s = await setup();
    await fetchQuestion(s, { markerNum: 1 });
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    // Starting the fetch has cleared the marker, but the old tracking still runs, so this fix
    // brings the marker back at A until the new question arrives.
    s.location.emit(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
    // With 0 digits the allowed difference is below 0.5, so values between 1112.7 and 1113.7 pass.
    expect(s.missions.distance).toBeCloseTo(1113.2, 0);
    held.answer(questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await fetching;
    expect(s.missions.destinationMarker?.position).toEqual(B);
  });

  // Without a product uuid, fetching and submitting use the fallback from the settings, while
  // ending the game sends an empty string. The two columns keep that difference visible.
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
      // The product is the second argument here because the first-attempt flag comes before it.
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
    // Loads the stored product into the provider. It has to come before startGame, since server
    // operations fail while no product is loaded.
    missions.getProduct();
    // A customer with a null uuid still counts as a successful start; the id is stored as an empty
    // string, which endGame then sends as its last argument.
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

  // A success flag alone is not enough: without a customer the start is refused quietly, with no
  // dialog, and userId stays null rather than becoming empty.
  it('startGame without a customer gives false and stores nothing', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"success":true}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(s.store.getString('userId')).toBeNull();
    expect(s.context.dialogs.shown).toEqual([]);
  });

  // The store is empty and getProduct is not called. Each operation still resolves instead of
  // throwing, sends nothing and leaves the loading flag off.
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

describe('a current question that fails or cannot be read', () => {
  // The rows fail at different depths: the request itself, the shape of the question, the shape of
  // its location, and the range of the coordinates. 90.5 and -181 lie just past the limits
  // accepted above.
  it.each([
    ['a dropped request', new Error('Network request failed')],
    ['a question of the wrong kind', '{"success":true,"submitted_questions":[1,2]}'],
    ['a location of the wrong kind', '{"success":true,"submitted_questions":{"location":"here"}}'],
    ['a final destination beyond the pole', finalDestinationAnswer('90.5', '13.4')],
    ['a final destination beyond the date line', finalDestinationAnswer('52.5', '-181')],
  ])('%s: the Error dialog, once, and retries until the next question comes', async (_n, bad) => {
    const s = await setup();
    await fetchQuestion(s, { uuid: 'q-1' });
    // The first bad reply answers the call below, the second answers the first retry, and the good
    // one ends the retrying.
    s.server.reply('getCurrentQuestion', bad, bad, questionAnswer({ ...B, uuid: 'q-2' }));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.isLoading).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.questionFetch).toBe('failed');
    // Real time has to pass here, because the retries run on timers and both must fire within this
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    // One opening fetch, two bad replies and the good one make four. The second failure adds no
    // dialog, so the player is told once per run of failures.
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
    // This direct call takes the second queued reply, which shows that the wifi report above had
    // not used it.
    await s.missions.getCurrentQuestion(s.context);
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(2);
    expect(s.missions.questionFetch).toBe('idle');

    // Offline when the fetch fails: the connection's return fetches at once.
    s.connectivity.kind = 'none';
    // The first reply fails the call, and the second waits for the fetch that the returning
    // connection triggers, raising the count from 3 to 4.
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
    // The retry is tied to the screen that asked. Once its context is unmounted, the returning
    // connection must not fetch, so the count stays at 5, the failed call included.
    s.context.mounted = false;
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(5);
  });
});

describe('a game that another phone of the team has ended', () => {
  it('opens the result instead of a map that asks again, and the result shows the server total', async () => {
    const s = await setup();
    // An unsuccessful answer with exactly this message is treated as the end of the game, not as a
    // failed fetch: no dialog appears and the fetch state returns to idle.
    s.server.reply('getCurrentQuestion', `{"success":false,"message":"${GAME_ENDED_MESSAGE}"}`);
    await s.missions.getCurrentQuestion(s.context);
    expect(s.context.navigation.calls).toEqual([{ op: 'replaceAllNamed', name: 'result' }]);
    expect(s.context.dialogs.shown).toEqual([]);
    expect(s.missions.questionFetch).toBe('idle');
    // The result's end: the server answers the total of the game it has ended.
    s.server.reply('endGame', '{"success":true,"total_points":210}');
    await s.missions.endGame(s.context);
    // The number 210 from the server is kept as text.
    expect(s.missions.totalPoints).toBe('210');
    // No retry of the fetch follows.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(1);
  });
});
