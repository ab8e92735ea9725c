/**
 * The end of the game from the result screen, against a scripted server and a fake connection:
 * an end that cannot reach the server waits without an error and goes again by itself (on the
 * timer, on the connection's return, on any answer from the server), through a restart too, and
 * is never sent again once the server has answered it.
 */
import { HOLDER_TEST_SETTINGS, settle } from '../../../test-support/holderTestSettings';
import {
  FakeMissionService,
  requestFailures,
  ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { fakeScreenContext } from '../../../test-support/fakeContext';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { PreferenceStore } from '../../platform/prefs/types';
import { ServerReach } from '../../services/serverReach';
import { POINTS_WAIT_FOR_ANSWERS_TEXT, pointsFailedText } from './gameEnd';
import { MissionsProvider } from './missionsProvider';
import { RESULT_POINTS_KEY } from '../store/storedPreferences';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';

const TEAM = 'TEAM-QR-final-in-a-dead-zone';
const settings = HOLDER_TEST_SETTINGS;
/**
 * The total comes as a string here; accept() applies and keeps the text that readTotalPoints()
 * gives, so the tests look for '95' and not for the number 95.
 */
const ACCEPTED = '{"success":true,"total_points":"95"}';
/** Only the connection's return (or an answer of the server) tries again within a test. */
const LONG_PAUSE = [60_000];

/**
 * Fills a store with what GameEnd.bind() reads for an end: the team code, the product's uuid and
 * the customer. They come back as ['prod-1', TEAM, 'cust-3'] in the recorded calls. A test that
 * restarts the app passes its own backing, so that a second store can be loaded from the same
 * data.
 */
async function newStore(backing = new MemoryBacking()): Promise<PreferenceStore> {
  const store = await BackedPreferenceStore.load(backing);
  await store.setString('teamid', TEAM);
  await store.setString('product', '{"uuid":"prod-1","product_type":"premium"}');
  await store.setString('event', '{"id":4}');
  await store.setString('userId', 'cust-3');
  return store;
}

/**
 * Builds a provider with its own connectivity and server reach, both handed back so a test can set
 * off a new try by hand. The connection starts as 'wifi', which is why the tests emit 'none'
 * before 'wifi': a return has to follow a loss. With the default pause of 60 s the retry timer
 * stays out of the way.
 */
function holder(store: PreferenceStore, server: FakeMissionService, retryMs = LONG_PAUSE) {
  const connectivity = new FakeConnectivity('wifi');
  const reach = new ServerReach();
  const missions = disposedAfterTest(
    new MissionsProvider(store, {
      missionService: server,
      settings,
      connectivity,
      serverReach: reach,
      timing: { retryMs },
    }),
  );
  // Needed before an end is asked for: bind() catches the error of requireProduct(), logs it and
  // gives null, and run() then returns without a request, so a missing product would show up as an
  // end that was silently not sent.
  missions.getProduct();
  const context = fakeScreenContext(['game', 'result']);
  // Answers the error dialog at once, so the step behind its OK runs too; for a refusal that is
  // the pop(true) that closes the result.
  context.dialogs.answer = () => 'OK';
  return { missions, connectivity, reach, context, store };
}

/** The result screen's opening: a kept total is shown as it is, else the end is sent. */
async function openResult(h: ReturnType<typeof holder>) {
  if (!h.missions.restoreResult()) await h.missions.endGame(h.context);
}

/**
 * Failures that sending again may mend. run() marks them as passing and hands the end to the
 * outbox, with no failure text. The entries built here carry temporary: true, the flag that is
 * false for the unreadable answer among the lasting failures below.
 */
const passing: [string, ScriptedFailure][] = [
  ['no connection', requestFailures.notConnected],
  ['a time-out', requestFailures.timeout],
  ['a dropped connection', new ScriptedFailure({ kind: 'dropped', temporary: true, detail: 'x' })],
  ['a cut answer', new ScriptedFailure({ kind: 'cut', temporary: true })],
  ['a 503', new ScriptedFailure({ kind: 'serverError', temporary: true, status: 503 })],
];

describe('an end of the game that cannot reach the server', () => {
  it.each(passing)('after %s: no dialog, no spinner, the end waits', async (_n, failure) => {
    const server = new FakeMissionService().reply('endGame', failure);
    const h = holder(await newStore(), server);
    await openResult(h);
    expect(h.context.dialogs.shown).toEqual([]);
    expect(h.context.notices.shown).toEqual([]);
    // Set by wait(), which owe() calls before it awaits the outbox's write, so an answer that
    // comes very early still finds the result waiting.
    expect(h.missions.isEndGameWaiting).toBe(true);
    expect(h.missions.isLoading).toBe(false);
    expect(h.missions.totalPoints).toBe('0');
    expect(h.context.navigation.calls).toEqual([]);
  });

  it('goes again at once when the connection returns, and the points show', async () => {
    const server = new FakeMissionService().reply(
      'endGame',
      requestFailures.notConnected,
      requestFailures.notConnected,
      ACCEPTED,
    );
    const h = holder(await newStore(), server);
    let notified = 0;
    h.missions.addListener(() => notified++);
    await openResult(h);
    h.connectivity.emit('none');
    await settle();
    expect(server.callsOf('endGame')).toHaveLength(1);
    h.connectivity.emit('wifi');
    await settle();
    // That try failed too (the link was not ready yet); the next return tries once more.
    expect(server.callsOf('endGame')).toHaveLength(2);
    expect(h.missions.isEndGameWaiting).toBe(true);
    h.connectivity.emit('none');
    h.connectivity.emit('mobile');
    await settle();
    // Three equal calls: the product, team and customer are bound once, in run(), and travel with
    // the owed end.
    expect(server.callsOf('endGame')).toEqual([
      ['prod-1', TEAM, 'cust-3'],
      ['prod-1', TEAM, 'cust-3'],
      ['prod-1', TEAM, 'cust-3'],
    ]);
    expect(h.missions.totalPoints).toBe('95');
    expect(h.missions.isEndGameWaiting).toBe(false);
    expect(h.missions.isLoading).toBe(false);
    expect(h.context.dialogs.shown).toEqual([]);
    expect(notified).toBeGreaterThan(0);
  });

  it('goes again at once when any request gets an answer from the server', async () => {
    const server = new FakeMissionService().reply('endGame', requestFailures.timeout, ACCEPTED);
    const h = holder(await newStore(), server);
    await openResult(h);
    // A request that did not get through says nothing new about the server, so it must not set off
    // a try; the 'answered' report below does.
    h.reach.report('unreachable');
    await settle();
    expect(server.callsOf('endGame')).toHaveLength(1);
    h.reach.report('answered');
    await settle();
    expect(server.callsOf('endGame')).toHaveLength(2);
    expect(h.missions.totalPoints).toBe('95');
  });

  it("goes again on the kept answers' timer, each pause in turn, the last repeating", async () => {
    jest.useFakeTimers();
    try {
      const offline = requestFailures.notConnected;
      const server = new FakeMissionService().reply(
        'endGame',
        offline,
        offline,
        offline,
        offline,
        ACCEPTED,
      );
      const h = holder(await newStore(), server, [3_000, 10_000, 30_000]);
      await openResult(h);
      const tries = () => server.callsOf('endGame').length;
      // The async form lets pending promise callbacks run between timers, which this chain needs:
      // a failed request has to settle before its next pause is set.
      const after = async (ms: number) => {
        await jest.advanceTimersByTimeAsync(ms);
      };
      // The first two pauses are checked from both sides: 1 ms short of 3 s there is still one
      // try, and the next millisecond brings the second.
      await after(2_999);
      expect(tries()).toBe(1);
      await after(1);
      expect(tries()).toBe(2);
      await after(9_999);
      expect(tries()).toBe(2);
      await after(1);
      expect(tries()).toBe(3);
      await after(30_000);
      expect(tries()).toBe(4);
      expect(h.missions.isEndGameWaiting).toBe(true);
      // The list is used up after 3 s, 10 s and 30 s (43 s together), so the last pause repeats
      // and the fifth try falls at 73 s.
      await after(30_000);
      expect(tries()).toBe(5);
      expect(h.missions.totalPoints).toBe('95');
      expect(h.missions.isEndGameWaiting).toBe(false);
      // Answered: nothing is sent any more.
      await after(120_000);
      // Two minutes would hold four more pauses of 30 s, so a timer left running after the answer
      // would raise the count.
      expect(tries()).toBe(5);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a connection that returns while a try is under way tries again at once after it', async () => {
    const server = new FakeMissionService();
    // Keeps the first request open until the test answers it; the ACCEPTED reply is for the try
    // after it.
    const held = server.hold('endGame');
    server.reply('endGame', ACCEPTED);
    const h = holder(await newStore(), server);
    // Lost before the opening, so that the 'wifi' below is a true return and comes while the first
    // request is still open.
    h.connectivity.emit('none');
    const opened = openResult(h);
    await settle();
    h.connectivity.emit('wifi');
    held.answer(requestFailures.notConnected);
    await opened;
    await settle();
    // The return came before the end was owed, so it has to be remembered until the first try has
    // failed. With a pause of 60 s the second call cannot come from the timer.
    expect(server.callsOf('endGame')).toHaveLength(2);
    expect(h.missions.totalPoints).toBe('95');
  });

  it('stays owed when the result screen has gone, and goes for its own team when back online', async () => {
    const server = new FakeMissionService().reply(
      'endGame',
      requestFailures.notConnected,
      ACCEPTED,
    );
    const h = holder(await newStore(), server);
    await openResult(h);
    h.context.mounted = false;
    // GameEnd.stop() clears the wait of the screen and does not touch the outbox, which still owes
    // the end.
    h.missions.stopEndGameWait();
    expect(h.missions.isEndGameWaiting).toBe(false);
    h.connectivity.emit('none');
    h.connectivity.emit('wifi');
    await settle();
    // What the team owes is sent all the same, with the team, product and customer of its end.
    expect(server.callsOf('endGame')).toEqual([
      ['prod-1', TEAM, 'cust-3'],
      ['prod-1', TEAM, 'cust-3'],
    ]);
    expect(h.missions.isEndGameWaiting).toBe(false);
    expect(h.context.dialogs.shown).toEqual([]);
  });

  it('a try that the server then refuses shows the "Error" dialog and closes the result', async () => {
    // The refusal comes to the second try, which the outbox sends, so it reaches the team through
    // GameEnd.ended() and not through runGameRequest() as a refused first try would.
    const server = new FakeMissionService().reply(
      'endGame',
      requestFailures.notConnected,
      '{"success":false,"errors":"Game not started"}',
    );
    const h = holder(await newStore(), server);
    await openResult(h);
    h.connectivity.emit('none');
    h.connectivity.emit('wifi');
    await settle();
    expect(h.context.dialogs.shown.map((d) => [d.title, d.content])).toEqual([
      ['Error', 'Game not started'],
    ]);
    expect(h.context.navigation.calls).toEqual([{ op: 'pop', result: true }]);
    expect(h.missions.isEndGameWaiting).toBe(false);
    expect(h.missions.totalPoints).toBe('0');
  });
});

describe('an end of the game that fails for good', () => {
  const lasting: [string, ScriptedFailure | string, string][] = [
    ['a 401', requestFailures.unauthorized, 'Unauthorized'],
    ['a 404', requestFailures.otherStatus, 'Something went wrong'],
    ['a 500', requestFailures.serverError, 'Server Error'],
    [
      'an unreadable answer',
      new ScriptedFailure({ kind: 'unreadable', temporary: false, detail: 'Not JSON' }),
      'Not JSON',
    ],
    ['a refusal', '{"success":false,"errors":"No such team"}', 'No such team'],
  ];

  it.each(lasting)(
    'after %s: the "Error" dialog as ever, and no wait',
    async (_n, answer, text) => {
      const server = new FakeMissionService().reply('endGame', answer);
      const h = holder(await newStore(), server);
      await openResult(h);
      expect(h.context.dialogs.shown.map((d) => [d.title, d.content])).toEqual([['Error', text]]);
      expect(h.missions.isEndGameWaiting).toBe(false);
      // Both outside triggers are tried, the connection's return and an answer from the server;
      // with nothing owed, neither may send the end a second time.
      h.connectivity.emit('none');
      h.connectivity.emit('wifi');
      h.reach.report('answered');
      await settle();
      expect(server.callsOf('endGame')).toHaveLength(1);
    },
  );
});

describe('a restart while the end waits', () => {
  it('the result opens waiting again, and the end goes once when the connection returns', async () => {
    // Outlives the first holder. The later stores are loaded from it without setting a preference
    // again, so the team, product and customer must come from what was written.
    const backing = new MemoryBacking();
    const server = new FakeMissionService().reply('endGame', requestFailures.notConnected);
    const first = holder(await newStore(backing), server);
    await openResult(first);
    expect(first.missions.isEndGameWaiting).toBe(true);

    // The app restarts still offline: the stored hunt reopens its result, which waits again.
    first.missions.stopEndGameWait();
    server.reply('endGame', requestFailures.notConnected, ACCEPTED);
    const store = await BackedPreferenceStore.load(backing);
    const after = holder(store, server);
    // run() finds the end owed from before the restart, so it sets the wait and calls sendNow()
    // without a request of its own; this try uses up the not-connected reply.
    await openResult(after);
    expect(after.missions.isEndGameWaiting).toBe(true);
    expect(after.context.dialogs.shown).toEqual([]);
    after.connectivity.emit('none');
    after.connectivity.emit('wifi');
    await settle();
    // One call before the restart, one at the reopening, one at the connection's return.
    expect(server.callsOf('endGame')).toHaveLength(3);
    expect(after.missions.totalPoints).toBe('95');
    expect(store.getString(RESULT_POINTS_KEY)).toBe('95');

    // Once answered, a later opening shows the kept total and sends no end of its own.
    const later = holder(await BackedPreferenceStore.load(backing), server);
    await openResult(later);
    expect(later.missions.totalPoints).toBe('95');
    expect(server.callsOf('endGame')).toHaveLength(3);
  });
});

describe('the points an end could not bring', () => {
  it.each<[string, ScriptedFailure]>([
    ['a 401', requestFailures.unauthorized],
    ['a 500', requestFailures.serverError],
  ])(
    'after %s: no total of 0, the reason, and "Try again" brings the points',
    async (_n, failure) => {
      const server = new FakeMissionService().reply('endGame', failure, ACCEPTED);
      const h = holder(await newStore(), server);
      await openResult(h);
      expect(h.missions.endGameFailure).toBe(pointsFailedText(failure.message));
      // accept() is where an end's total is kept, and a failure does not reach it. Were a 0 kept
      // here, restoreResult() would show it at the next opening and the end would not be asked for
      // again.
      expect(h.store.getString(RESULT_POINTS_KEY)).toBeNull();
      // A lasting failure leaves nothing owed, so this second run sends a request of its own, and
      // it clears the failure text before it does.
      await h.missions.endGame(h.context);
      expect(h.missions.endGameFailure).toBeNull();
      expect(h.missions.totalPoints).toBe('95');
      expect(server.callsOf('endGame')).toHaveLength(2);
    },
  );

  it('does not end the game while a kept answer of the team is stopped, and says why', async () => {
    const server = new FakeMissionService().reply(
      'submitQuestionAnswer',
      requestFailures.unauthorized,
      requestFailures.unauthorized,
    );
    const h = holder(await newStore(), server);
    await h.missions.submiQuestion(h.context, 'q-9', '2', '1', { offline: true });
    await openResult(h);
    // run() returns before the request when the sending of kept answers is stopped. The end counts
    // the answers the server has, so one sent now would leave q-9 out of the total.
    expect(server.callsOf('endGame')).toEqual([]);
    expect(h.missions.endGameFailure).toBe(POINTS_WAIT_FOR_ANSWERS_TEXT);
    expect(h.missions.answersWaiting).toBe(1);
  });
});

describe("a team's waiting end when another team logs in", () => {
  it('goes for the team that ended, and the new team sees nothing of it', async () => {
    const server = new FakeMissionService().reply(
      'endGame',
      requestFailures.notConnected,
      ACCEPTED,
    );
    const store = await newStore();
    const h = holder(store, server);
    await openResult(h);
    expect(h.missions.isEndGameWaiting).toBe(true);
    // "End Game", and team B logs in on the same phone.
    await h.missions.forgetHunt();
    await store.setString('teamid', 'TEAM-B');
    await store.setString('product', '{"uuid":"prod-2"}');
    // A's end is still owed, but isWaiting compares its team code with that of the team playing
    // now, which is TEAM-B.
    expect(h.missions.isEndGameWaiting).toBe(false);
    h.connectivity.emit('none');
    h.connectivity.emit('wifi');
    await settle();
    expect(server.callsOf('endGame')).toEqual([
      ['prod-1', TEAM, 'cust-3'],
      ['prod-1', TEAM, 'cust-3'],
    ]);
    // B's result is not A's: no total, no points kept for B.
    expect(h.missions.totalPoints).toBe('0');
    // For a team other than the one playing, accept() returns true before it applies or keeps the
    // points, so A's 95 is not written here.
    expect(store.getString(RESULT_POINTS_KEY)).toBeNull();
  });
});

describe('an end whose total cannot be read', () => {
  // Accepted answers, as success is true, yet without a finite number: 1e309 is above the largest
  // double (about 1.8e308), so JSON.parse gives Infinity.
  const unreadable: [string, string][] = [
    ['a number beyond a double', '{"success":true,"total_points":1e309}'],
    ['an object', '{"success":true,"total_points":{"a":1}}'],
    ['a word', '{"success":true,"total_points":"abc"}'],
    ['no total at all', '{"success":true}'],
  ];

  it.each(unreadable)(
    'with %s: no total and no error, the end is asked again after the pause',
    async (_n, answer) => {
      jest.useFakeTimers();
      try {
        const server = new FakeMissionService().reply('endGame', answer, answer, ACCEPTED);
        // Two pauses, so the test can tell a schedule that moves on (3 s, then 10 s) from one that
        // starts again at 3 s after an answer without a total.
        const h = holder(await newStore(), server, [3_000, 10_000]);
        await openResult(h);
        expect(h.missions.pointsUnreadable).toBe(true);
        expect(h.missions.endGameFailure).toBeNull();
        expect(h.missions.totalPoints).toBe('0');
        expect(h.store.getString(RESULT_POINTS_KEY)).toBeNull();
        expect(h.context.dialogs.shown).toEqual([]);
        expect(h.context.navigation.calls).toEqual([]);

        await jest.advanceTimersByTimeAsync(3_000);
        // Asked again, still no total: it stays so, and the next pause is the longer one.
        expect(server.callsOf('endGame')).toHaveLength(2);
        expect(h.missions.pointsUnreadable).toBe(true);
        await jest.advanceTimersByTimeAsync(9_999);
        expect(server.callsOf('endGame')).toHaveLength(2);
        await jest.advanceTimersByTimeAsync(1);
        expect(server.callsOf('endGame')).toHaveLength(3);
        expect(h.missions.pointsUnreadable).toBe(false);
        expect(h.missions.isEndGameWaiting).toBe(false);
        expect(h.missions.totalPoints).toBe('95');
        expect(h.store.getString(RESULT_POINTS_KEY)).toBe('95');
        await jest.advanceTimersByTimeAsync(120_000);
        expect(server.callsOf('endGame')).toHaveLength(3);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it("holds up no other team's kept answer while it is asked again", async () => {
    const server = new FakeMissionService().reply(
      'endGame',
      requestFailures.notConnected,
      unreadable[0][1],
    );
    const store = await newStore();
    const h = holder(store, server);
    await openResult(h);
    await h.missions.forgetHunt();
    await store.setString('teamid', 'TEAM-B');
    await store.setString('product', '{"uuid":"prod-2"}');
    await store.setString('event', '{"id":5}');
    h.missions.getProduct();
    server.reply('submitQuestionAnswer', '{"success":true}');
    await h.missions.submiQuestion(h.context, 'q-b1', '1', '1', { offline: true });
    // Kept behind A's end, which waits for its pause.
    expect(server.callsOf('submitQuestionAnswer')).toEqual([]);
    h.connectivity.emit('none');
    h.connectivity.emit('wifi');
    await settle();
    // A's end went first and gave no total; B's answer went all the same.
    expect(server.callsOf('endGame')).toHaveLength(2);
    expect(server.callsOf('submitQuestionAnswer').map((c) => c[3])).toEqual(['TEAM-B']);
    // An end that has to be asked again must not block what is queued behind it: B's answer was
    // taken, so nothing of B's is left waiting.
    expect(h.missions.answersWaiting).toBe(0);
    // A's unread total is not B's to see.
    expect(h.missions.pointsUnreadable).toBe(false);
  });
});
