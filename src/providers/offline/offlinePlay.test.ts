/**
 * The game holder with its queue of kept answers, against a scripted server and a fake
 * connection: what the team sees when an answer cannot be sent, and what reaches the server
 * afterwards.
 */
import { HOLDER_TEST_SETTINGS, settle } from '../../../test-support/holderTestSettings';
import {
  FakeMissionService,
  finalDestinationAnswer,
  questionAnswer,
  requestFailures,
  ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { fakeScreenContext } from '../../../test-support/fakeContext';
import {
  ANSWER_QUEUE_KEY,
  FIRST_TRY_RIGHT_KEY,
  HUNT_QUESTIONS_KEY,
  NAMED_ROUTE_KEY,
  TIME_TAKEN_KEY,
} from '../store/storedPreferences';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { PreferenceStore } from '../../platform/prefs/types';
import { ServerReach } from '../../services/serverReach';
import { MissionsProvider } from '../hunt/missionsProvider';
import { ANSWER_KEPT_MESSAGE, answerNotKeptText, GUESS_CORRECTED_MESSAGE } from './offlinePlay';
import { Question } from '../../models/authModel';
import { StorageError } from '../../platform/dataStore/storageError';
import { OUTBOX_PREFIX, readOwedRequest } from './outbox';
import { NOT_CURRENT_MESSAGE } from './answerQueue';
import { MemoryDataStore } from '../../platform/dataStore/memoryDataStore';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';

const TEAM = 'TEAM-QR-dead-zone';
const settings = HOLDER_TEST_SETTINGS;

async function newStore(): Promise<PreferenceStore> {
  const store = await BackedPreferenceStore.load(new MemoryBacking());
  await store.setString('teamid', TEAM);
  await store.setString('product', '{"uuid":"prod-1","product_type":"premium"}');
  await store.setString('event', '{"id":4}');
  return store;
}

/** The phone's data store beside each preference store: a restart finds both as they were. */
const dataOf = new WeakMap<PreferenceStore, MemoryDataStore>();
const dataStoreOf = (store: PreferenceStore) => {
  const data = dataOf.get(store) ?? new MemoryDataStore();
  dataOf.set(store, data);
  return data;
};

function holder(store: PreferenceStore, server: FakeMissionService) {
  const connectivity = new FakeConnectivity('wifi');
  const location = new FakeLocationService();
  location.current = { latitude: 52.6, longitude: 13.4 };
  const missions = disposedAfterTest(
    new MissionsProvider(store, {
      missionService: server,
      location,
      settings,
      connectivity,
      serverReach: new ServerReach(),
      dataStore: dataStoreOf(store),
      // A long pause: only the connection's return sends again within a test.
      timing: { startWaitMs: 100, retryMs: [60_000] },
    }),
  );
  missions.getProduct();
  return { missions, connectivity, context: fakeScreenContext(['game', 'question']) };
}

/** The question ids of the answers kept on the phone, as written, oldest first. */
const kept = (store: PreferenceStore) => {
  const data = dataStoreOf(store).data;
  return [...data.keys()]
    .filter((key) => key.startsWith(OUTBOX_PREFIX))
    .sort()
    .map((key) => readOwedRequest(data.get(key)!))
    .flatMap((request) => (request?.kind === 'answer' ? [request.questionId] : []));
};

describe('answers kept through a dead zone', () => {
  it.each([
    ['no connection', requestFailures.notConnected],
    ['a time-out', requestFailures.timeout],
    ['a 503', new ScriptedFailure({ kind: 'serverError', temporary: true, status: 503 })],
  ])(
    'after %s the answer is kept, the question closes as accepted, and it goes once the connection is back',
    async (_name, failure) => {
      const store = await newStore();
      const server = new FakeMissionService();
      const { missions, connectivity, context } = holder(store, server);
      // The first try fails; the kept answer then waits for its pause or the connection's
      // return, not for the map asking again.
      server.reply('submitQuestionAnswer', failure);
      connectivity.emit('none');
      await missions.submiQuestion(context, 'q-1', '1', '0');
      await settle();
      expect(context.dialogs.shown).toEqual([]);
      expect(context.notices.messages('bottom')).toEqual([ANSWER_KEPT_MESSAGE]);
      expect(context.navigation.calls).toEqual([{ op: 'pop', result: true }]);
      expect(kept(store)).toEqual(['q-1']);

      // The map asks for its next destination: it waits for the kept answer instead.
      await missions.getCurrentQuestion(context);
      expect(server.callsOf('getCurrentQuestion')).toEqual([]);
      expect(missions.destinationMarker).toBeNull();

      server.reply('submitQuestionAnswer', '{"success":true}');
      server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-2' }));
      connectivity.emit('wifi');
      await settle();
      // The failed try, then the one that went through when the connection came back.
      const sent = server.callsOf('submitQuestionAnswer');
      expect(sent).toEqual(Array(2).fill(['0', 'prod-1', 'q-1', TEAM]));
      expect(kept(store)).toEqual([]);
      // Only once the answer is in does the map ask, and it gets the next destination.
      expect(server.calls.map((c) => c.op).slice(-2)).toEqual([
        'submitQuestionAnswer',
        'getCurrentQuestion',
      ]);
      expect(missions.currentQuestion?.uuid).toBe('q-2');
    },
  );

  it('a failure that will not pass is shown as before and nothing is kept', async () => {
    const store = await newStore();
    const server = new FakeMissionService();
    const { missions, context } = holder(store, server);
    server.reply('submitQuestionAnswer', requestFailures.unauthorized);
    await missions.submiQuestion(context, 'q-1', '1', '1');
    await settle();
    expect(context.dialogs.titles()).toEqual(['Error']);
    expect(context.navigation.calls).toEqual([]);
    expect(kept(store)).toEqual([]);
  });

  it('an answer given offline is kept without a request, and later answers queue behind it', async () => {
    const store = await newStore();
    const server = new FakeMissionService();
    const { missions, connectivity, context } = holder(store, server);
    connectivity.emit('none');
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    await missions.submiQuestion(context, 'q-1', '1', '1', { offline: true });
    await missions.submiQuestion(context, 'q-2', '2', '0');
    await settle();
    expect(kept(store)).toEqual(['q-1', 'q-2']);
    // Only the queue's own try of the first answer went out.
    expect(server.callsOf('submitQuestionAnswer')).toEqual([['1', 'prod-1', 'q-1', TEAM]]);
  });

  it('a restart sends the kept answers by themselves, in order, with their first-attempt flags', async () => {
    const store = await newStore();
    await store.setString(
      ANSWER_QUEUE_KEY,
      JSON.stringify([
        {
          teamCode: TEAM,
          productUuid: 'prod-1',
          questionId: 'q-1',
          markerNum: '1',
          firstAttempt: '0',
        },
        {
          teamCode: TEAM,
          productUuid: 'prod-1',
          questionId: 'q-2',
          markerNum: '2',
          firstAttempt: '1',
        },
      ]),
    );
    const server = new FakeMissionService();
    server.reply('submitQuestionAnswer', '{"success":true}', '{"success":true}');
    holder(store, server);
    await settle();
    expect(server.callsOf('submitQuestionAnswer')).toEqual([
      ['0', 'prod-1', 'q-1', TEAM],
      ['1', 'prod-1', 'q-2', TEAM],
    ]);
    expect(kept(store)).toEqual([]);
  });

  it('a resend refused because the server had taken it shows no error', async () => {
    const store = await newStore();
    const server = new FakeMissionService();
    const { missions, connectivity, context } = holder(store, server);
    // The server took the answer, but its reply was lost on the way.
    server.reply('submitQuestionAnswer', requestFailures.timeout);
    connectivity.emit('none');
    await missions.submiQuestion(context, 'q-1', '1', '1');
    await settle();
    server.reply(
      'submitQuestionAnswer',
      '{"success":false,"message":"This question has already been answered"}',
    );
    server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-2' }));
    connectivity.emit('wifi');
    await settle();
    expect(context.dialogs.shown).toEqual([]);
    expect(kept(store)).toEqual([]);
  });

  it('the last marker kept offline opens the result, whose end waits for the answer', async () => {
    const store = await newStore();
    await store.setInt('elapsed_seconds', 754);
    const server = new FakeMissionService();
    const { missions, connectivity, context } = holder(store, server);
    connectivity.emit('none');
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    await missions.submiQuestion(context, 'q-9', 'x', '1', { offline: true });
    await settle();
    expect(context.navigation.calls).toContainEqual({ op: 'replaceAllNamed', name: 'result' });
    expect(store.getInt(TIME_TAKEN_KEY)).toBe(754);

    const ended = missions.endGame(context);
    await settle();
    expect(missions.isLoading).toBe(true);
    expect(server.callsOf('endGame')).toEqual([]);

    server.reply('submitQuestionAnswer', '{"success":true}');
    server.reply('endGame', '{"success":true,"total_points":40}');
    connectivity.emit('wifi');
    await ended;
    expect(server.calls.map((c) => c.op).slice(-2)).toEqual(['submitQuestionAnswer', 'endGame']);
    expect(missions.totalPoints).toBe('40');
    expect(missions.isLoading).toBe(false);
  });
});

describe('playing on through a dead zone', () => {
  const PLACES: Record<string, { latitude: number; longitude: number }> = {
    'q-1': { latitude: 52.52, longitude: 13.405 },
    'q-2': { latitude: 52.53, longitude: 13.41 },
    'q-3': { latitude: 52.54, longitude: 13.42 },
  };

  /** A store as the login leaves it: the list of three questions, with their places. */
  async function loggedIn(): Promise<PreferenceStore> {
    const store = await newStore();
    const list = Object.entries(PLACES).map(([uuid, place], i) => ({
      id: i + 1,
      uuid,
      marker_num: i + 1,
      location: place,
      answers: [],
    }));
    await store.setString('questionOrder', JSON.stringify(Object.keys(PLACES)));
    await store.setString(HUNT_QUESTIONS_KEY, JSON.stringify(list));
    return store;
  }

  async function atFirst(store: PreferenceStore, server: FakeMissionService) {
    const made = holder(store, server);
    server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...PLACES['q-1'] }));
    await made.missions.getCurrentQuestion(made.context);
    return made;
  }

  it('guesses the next destinations from the list, and the server’s own wins when back', async () => {
    const store = await loggedIn();
    const server = new FakeMissionService();
    const { missions, connectivity, context } = await atFirst(store, server);
    expect(JSON.parse(store.getString(NAMED_ROUTE_KEY) ?? '[]')).toEqual(['q-1']);

    connectivity.emit('none');
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    await missions.submiQuestion(context, 'q-1', '1', '1', { offline: true });
    await missions.getCurrentQuestion(context);
    expect(missions.isGuessedDestination).toBe(true);
    expect(missions.currentQuestion?.uuid).toBe('q-2');
    expect(missions.destinationLatitude).toBe(PLACES['q-2'].latitude);

    // The guessed question is answered offline too: its answer queues behind the first, and no
    // request goes while the queue waits for its pause or the connection's return.
    await missions.submiQuestion(context, 'q-2', '2', '0', { offline: true });
    await missions.getCurrentQuestion(context);
    expect(missions.currentQuestion?.uuid).toBe('q-3');
    expect(kept(store)).toEqual(['q-1', 'q-2']);

    // Back online: both go in order, then the server names its own next destination.
    server.reply('submitQuestionAnswer', '{"success":true}', '{"success":true}');
    // The server's own route ends here, where the list had a third question.
    server.reply('getCurrentQuestion', finalDestinationAnswer('52.55', '13.43'));
    connectivity.emit('wifi');
    await settle();
    expect(server.callsOf('submitQuestionAnswer').slice(-2)).toEqual([
      ['1', 'prod-1', 'q-1', TEAM],
      ['0', 'prod-1', 'q-2', TEAM],
    ]);
    expect(missions.isGuessedDestination).toBe(false);
    expect(missions.isFinalDestination).toBe(true);
    expect(missions.destinationLatitude).toBe(52.55);
    expect(context.notices.messages('bottom')).toContain(GUESS_CORRECTED_MESSAGE);
  });

  it('guesses nothing for a team whose route has not followed the list', async () => {
    const store = await loggedIn();
    const server = new FakeMissionService();
    const { missions, connectivity, context } = holder(store, server);
    // The server sent this team to the second question first.
    server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-2', ...PLACES['q-2'] }));
    await missions.getCurrentQuestion(context);
    connectivity.emit('none');
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    await missions.submiQuestion(context, 'q-2', '2', '1', { offline: true });
    await missions.getCurrentQuestion(context);
    expect(missions.isGuessedDestination).toBe(false);
    expect(missions.destinationMarker).toBeNull();
    expect(missions.answersWaiting).toBe(1);
  });
});

describe('a guessed answer the server refuses as not the current question', () => {
  it('is told, leaves the first-try count, and the map takes the server destination', async () => {
    const store = await newStore();
    await store.setString(FIRST_TRY_RIGHT_KEY, '["q-1","q-2"]');
    const server = new FakeMissionService();
    const { missions, connectivity, context } = holder(store, server);
    connectivity.emit('none');
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    await missions.submiQuestion(context, 'q-2', '2', '1', { offline: true });
    await settle();
    // Back online: the route had left the list; the server names q-5 as the current question.
    server.reply('submitQuestionAnswer', `{"success":false,"message":"${NOT_CURRENT_MESSAGE}"}`);
    server.reply(
      'getCurrentQuestion',
      questionAnswer({ uuid: 'q-5', latitude: 52.61, longitude: 13.4 }),
    );
    const map = fakeScreenContext(['game']);
    await missions.getCurrentQuestion(map);
    connectivity.emit('wifi');
    await settle();
    expect(map.dialogs.shown.map((d) => [d.title, d.content])).toEqual([
      ['Error', NOT_CURRENT_MESSAGE],
    ]);
    expect(store.getString(FIRST_TRY_RIGHT_KEY)).toBe('["q-1"]');
    expect(kept(store)).toEqual([]);
    expect(missions.currentQuestion?.uuid).toBe('q-5');
  });
});

describe('kept answers and a clear of the preference store', () => {
  it('"End Game", a login of another team and a restart leave them owed to their own team', async () => {
    const store = await newStore();
    const server = new FakeMissionService();
    const first = holder(store, server);
    first.connectivity.emit('none');
    await first.missions.submiQuestion(first.context, 'q-1', '1', '1', { offline: true });
    await first.missions.submiQuestion(first.context, 'q-2', '2', '0', { offline: true });
    expect(kept(store)).toEqual(['q-1', 'q-2']);
    // "End Game" clears the store, another team's login writes its own code; then a restart.
    await first.missions.forgetHunt();
    await store.setString('teamid', 'TEAM-OTHER');
    await store.setString('product', '{"uuid":"prod-9"}');
    await store.setString('event', '{}');
    first.missions.dispose();
    expect(kept(store)).toEqual(['q-1', 'q-2']);
    server.reply('submitQuestionAnswer', '{"success":true}', '{"success":true}');
    // (The first holder tried the first answer once already, in vain.)
    const before = server.callsOf('submitQuestionAnswer').length;
    const after = holder(store, server);
    await settle();
    // Sent for the team that gave them, with its product, each once, in order.
    expect(server.callsOf('submitQuestionAnswer').slice(before)).toEqual([
      ['1', 'prod-1', 'q-1', TEAM],
      ['0', 'prod-1', 'q-2', TEAM],
    ]);
    expect(kept(store)).toEqual([]);
    // The team playing now was never shown them.
    expect(after.missions.answersWaiting).toBe(0);
  });
});

describe('an answer that can be neither sent nor written', () => {
  it('is not reported kept: the question stays open and the team reads why', async () => {
    const store = await newStore();
    const server = new FakeMissionService();
    const { missions, context } = holder(store, server);
    const data = dataStoreOf(store);
    data.quotaChars = 10;
    // The send fails for a cause that passes, and keeping it fails for want of space.
    server.reply('submitQuestionAnswer', requestFailures.notConnected);
    const result = await missions.answer(context, {
      question: Question.fromMap({ uuid: 'q-1', correct_answer: '1', marker_num: '1' }),
      answerIndex: '1',
      firstAttempt: '1',
    });
    // "Kept" is not claimed: nothing was written.
    expect(result.outcome).toBe('notKept');
    expect(context.notices.messages('bottom')).not.toContain(ANSWER_KEPT_MESSAGE);
    expect(context.navigation.calls).toEqual([]);
    expect(context.dialogs.shown.map((d) => d.content)).toEqual([
      answerNotKeptText(new StorageError('full')),
    ]);
    expect(kept(store)).toEqual([]);
  });
});
