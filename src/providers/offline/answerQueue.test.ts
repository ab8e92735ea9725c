/*
 * Runs the answer queue against an in-memory store and a scripted server, and checks what is sent,
 * in which order, and what stays stored. queueOn wires a queue to the store, the connection fakes
 * and callbacks that record into arrays. A test then changes the server's state by hand, gives the
 * queue a reason to send, and waits for the promise chains before it looks at the results. The
 * store is made apart from the queue, so a second queue on the same store plays the part of a
 * restarted app. Queues hold pending pauses, so they are disposed after each test.
 */
import { parseJson, type JsonObject } from '../../models/json';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { MemoryDataStore } from '../../platform/dataStore/memoryDataStore';
import { ServerReach } from '../../services/serverReach';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import { ConnectionSignal } from '../connection/connectionSignal';
import type { RequestFailure, ServerResult } from '../../services/types';
import {
  AnswerQueue,
  countedByCurrent,
  type AnswerQueueDeps,
  type QueuedAnswer,
} from './answerQueue';
import { Outbox, OUTBOX_PREFIX, readOwedRequest } from './outbox';

/**
 * Differs from NOT_CURRENT_MESSAGE, so the queue does not settle the refusal on its text alone but
 * goes on to ask for the current question.
 */
const ALREADY = 'This question has already been answered';
/**
 * `temporary: true` is what makes the queue keep the entry and pause the whole outbox; with false
 * it would stop the team instead.
 */
const OFFLINE: RequestFailure = { kind: 'offline', temporary: true };

/**
 * The event server as far as the queue meets it: a route of questions, the answers it took in
 * order, and a way to be unreachable, or to take an answer and lose the reply.
 */
class FakeHuntServer {
  /**
   * Its length is also the position in the route, so taking an answer is what moves the team to
   * the next question.
   */
  taken: QueuedAnswer[] = [];
  /** Every submit that reached the server, taken or not. */
  received: string[] = [];
  /**
   * While set, submits and question requests return this failure before anything is recorded, so
   * tries made then leave no trace in `received`.
   */
  down: RequestFailure | null = null;
  /** The next submits are taken, but their replies never reach the phone. */
  loseReplies = 0;
  /** The next submit is refused with this text, and not taken. */
  refuseNext: string | null = null;

  constructor(private readonly route: string[]) {}

  current(): string | null {
    // Past the end of the route this is null: with the route ['q1'] and one answer taken, route[1]
    // is undefined, and currentQuestion reports the final destination.
    return this.route[this.taken.length] ?? null;
  }

  submit(answer: QueuedAnswer): ServerResult {
    if (this.down) return this.down;
    // Recorded before the refusals below, so a resend shows up as a repeated id even when it is
    // turned down.
    this.received.push(answer.questionId);
    if (this.refuseNext !== null) {
      const message = this.refuseNext;
      this.refuseNext = null;
      return { kind: 'answer', body: { success: false, message } };
    }
    // Has to come before the check of the current question: a question already taken is no longer
    // current, so a resend would otherwise get the other refusal.
    if (this.taken.some((a) => a.questionId === answer.questionId))
      return { kind: 'answer', body: { success: false, message: ALREADY } };
    if (this.current() !== answer.questionId)
      return { kind: 'answer', body: { success: false, message: 'Not the current question' } };
    this.taken.push(answer);
    // Comes after the push, so the answer counts although the caller sees only a time-out. That is
    // the case in which the queue must resend without knowing its answer was taken.
    if (this.loseReplies > 0) {
      this.loseReplies--;
      return { kind: 'timeout', temporary: true };
    }
    return { kind: 'answer', body: { success: true } };
  }

  /**
   * Gives the two body shapes countedByCurrent tells apart. After q1 is taken on the route ['q1',
   * 'q2'] it names q2, which means q1 counted; after q2 as well it gives only the final
   * destination message.
   */
  currentQuestion(): ServerResult {
    if (this.down) return this.down;
    const id = this.current();
    const body: JsonObject =
      id === null
        ? { success: true, message: 'Final Destination' }
        : { success: true, submitted_questions: { uuid: id } };
    return { kind: 'answer', body };
  }
}

function answerTo(questionId: string, firstAttempt = '1', teamCode = 'team-a'): QueuedAnswer {
  return { teamCode, productUuid: 'p-1', questionId, markerNum: '1', firstAttempt };
}

/** Lets pending promises (sends, saves) run. */
const settle = async () => {
  // Turns of the event loop rather than a delay: the promise chains run between them, but a retry
  // pause is not waited out. Tests that need a pause to pass use setTimeout as well.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** The data store a phone keeps between runs; each queue below reads its outbox from it. */
const newStore = async () => new MemoryDataStore();

/**
 * The default pause of a minute is far longer than a test, so a second try seen in a test that
 * keeps it was set off by something other than the timer. `more` is spread last and replaces any
 * dependency set here.
 */
function queueOn(
  data: MemoryDataStore,
  server: FakeHuntServer,
  retryMs = [60_000],
  more: Partial<AnswerQueueDeps> = {},
) {
  const connectivity = new FakeConnectivity('wifi');
  const serverReach = new ServerReach();
  const signal = disposedAfterTest(new ConnectionSignal({ connectivity, serverReach }));
  const refused: string[] = [];
  const failed: string[] = [];
  const ended: string[] = [];
  const queue = new AnswerQueue({
    outbox: new Outbox(data),
    // Looks up `server.submit` at each call, so a test may replace that method after the queue is
    // built.
    submit: async (a) => server.submit(a),
    currentQuestion: async () => server.currentQuestion(),
    endGame: async (end): Promise<ServerResult> => {
      // Unlike a submit, an end is recorded even while the server is down. The total in the reply
      // matters: an end without a readable one is kept and asked again.
      server.received.push(`end ${end.teamCode}`);
      return server.down ?? { kind: 'answer', body: { success: true, total_points: '10' } };
    },
    signal,
    retryMs,
    onRefused: (a, message) => refused.push(`${a.questionId}: ${message}`),
    onStopped: (a, message) => failed.push(`${a.questionId}: ${message}`),
    onEnded: (end) => ended.push(end.teamCode),
    onChange: () => {},
    ...more,
  });
  return { queue, connectivity, serverReach, refused, failed, ended };
}

/** What the data store holds of the outbox, in its order: question ids, or "end" and the team. */
const queuedIds = (data: MemoryDataStore) =>
  [...data.data.keys()]
    .filter((k) => k.startsWith(OUTBOX_PREFIX))
    .sort()
    .map((k) => readOwedRequest(data.data.get(k)!))
    .map((r) => (r?.kind === 'answer' ? r.questionId : `end ${r?.teamCode}`));

describe('AnswerQueue', () => {
  let queues: AnswerQueue[] = [];
  afterEach(() => {
    // A queue that met a failure may still have a retry waiting for a minute, which would outlive
    // its test.
    queues.forEach((q) => q.dispose());
    queues = [];
  });
  const track = <T extends { queue: AnswerQueue }>(made: T): T => {
    queues.push(made.queue);
    return made;
  };

  it('keeps answers given offline and sends them in order, at once when the connection returns', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2', 'q3']);
    server.down = OFFLINE;
    const { queue, connectivity } = track(queueOn(stored, server));
    // The fake starts on wifi, so the connection has to go first for the later 'wifi' to be a
    // return.
    connectivity.emit('none');
    await queue.add(answerTo('q1'));
    await queue.add(answerTo('q2', '0'));
    await queue.add(answerTo('q3'));
    await settle();
    // Only q1 was tried: its temporary failure ends the round, so q2 and q3 wait behind it instead
    // of overtaking it.
    expect(queuedIds(stored)).toEqual(['q1', 'q2', 'q3']);

    server.down = null;
    connectivity.emit('wifi');
    await settle();
    expect(server.taken.map((a) => [a.questionId, a.firstAttempt])).toEqual([
      ['q1', '1'],
      ['q2', '0'],
      ['q3', '1'],
    ]);
    expect(server.received).toEqual(['q1', 'q2', 'q3']);
    expect(queue.sizeOf('team-a')).toBe(0);
    expect(queuedIds(stored)).toEqual([]);
  });

  it('sends at once when a request of the app reaches the server, without waiting its pause', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    server.down = OFFLINE;
    const { queue, serverReach } = track(queueOn(stored, server));
    await queue.add(answerTo('q1'));
    await settle();
    server.down = null;
    // No connectivity event is sent here; the report that some request was answered is the only
    // thing that can cut the pause short.
    serverReach.report('answered');
    await settle();
    expect(server.taken.map((a) => a.questionId)).toEqual(['q1']);
  });

  it('survives a restart in the middle: the next app sends what is left, each answer once', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2']);
    server.down = OFFLINE;
    const first = track(queueOn(stored, server));
    await first.queue.add(answerTo('q1'));
    await first.queue.add(answerTo('q2', '0'));
    await settle();
    // Without this, two queues would work on the same store and could both send the same entries.
    first.queue.dispose();

    // The app restarts (a reload): only the store carries the answers over.
    server.down = null;
    const again = track(queueOn(stored, server));
    // The second queue knows its entries only once its outbox has been read, so waitingOf must not
    // be asked earlier.
    await again.queue.ready;
    expect(again.queue.waitingOf('team-a').map((a) => [a.questionId, a.firstAttempt])).toEqual([
      ['q1', '1'],
      ['q2', '0'],
    ]);
    // Building a queue reads the outbox but does not send it; this call does.
    again.queue.start();
    await settle();
    expect(server.received).toEqual(['q1', 'q2']);
    expect(server.taken.map((a) => [a.questionId, a.firstAttempt])).toEqual([
      ['q1', '1'],
      ['q2', '0'],
    ]);
    expect(again.refused).toEqual([]);
  });

  it('a resend of an answer the server had taken before the reply was lost shows no error', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2']);
    server.loseReplies = 1;
    // A pause of 5 ms lets the timed retry happen within the test. The first q1 is taken but times
    // out, the retry is refused as already answered, the current question is then q2, so q1 counts
    // and q2 follows.
    const { queue, refused, failed } = track(queueOn(stored, server, [5]));
    await queue.add(answerTo('q1'));
    await queue.add(answerTo('q2'));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    // q1 reached the server twice (the second refused as repeated), and still counts once.
    expect(server.received).toEqual(['q1', 'q1', 'q2']);
    expect(server.taken.map((a) => a.questionId)).toEqual(['q1', 'q2']);
    expect(refused).toEqual([]);
    expect(failed).toEqual([]);
    expect(queue.sizeOf('team-a')).toBe(0);
  });

  it('a refusal of an answer the server did not count is shown, and the queue goes on', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2']);
    server.refuseNext = 'The game is paused';
    const { queue, refused } = track(queueOn(stored, server));
    await queue.add(answerTo('q1'));
    await queue.add(answerTo('q2'));
    await settle();
    // The server still names q1: the answer did not count, and the team is told why.
    expect(refused).toEqual(['q1: The game is paused']);
    expect(server.received).toEqual(['q1', 'q2']);
    expect(queue.sizeOf('team-a')).toBe(0);
  });

  it.each<[string, 'kept' | 'stopped at', RequestFailure]>([
    ['no connection', 'kept', { kind: 'offline', temporary: true }],
    ['a time-out', 'kept', { kind: 'timeout', temporary: true }],
    ['a dropped connection', 'kept', { kind: 'dropped', temporary: true, detail: 'reset' }],
    ['a cut body', 'kept', { kind: 'cut', temporary: true }],
    ['a 503', 'kept', { kind: 'serverError', temporary: true, status: 503 }],
    ['a 500', 'stopped at', { kind: 'serverError', temporary: false, status: 500 }],
    ['a 401', 'stopped at', { kind: 'unauthorised', temporary: false, status: 401 }],
    ['a 403', 'stopped at', { kind: 'refused', temporary: false, status: 403 }],
    ['an unreadable answer', 'stopped at', { kind: 'unreadable', temporary: false, detail: 'bad' }],
  ])('%s: the answer is %s, never taken as counted', async (_name, fate, failure) => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    // Whether the failure is `temporary` decides the fate. In both cases the entry stays stored; a
    // stop shows only in the one notice and the stopped text.
    server.down = failure;
    const { queue, failed } = track(queueOn(stored, server));
    await queue.add(answerTo('q1'));
    await settle();
    expect(queuedIds(stored)).toEqual(['q1']);
    expect(failed).toHaveLength(fate === 'kept' ? 0 : 1);
    expect(queue.stoppedText('team-a') !== null).toBe(fate !== 'kept');
  });

  it('keeps one answer per question however often it is given or sending is asked for', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2']);
    server.down = OFFLINE;
    const { queue } = track(queueOn(stored, server));
    // Both adds start before either is written. Writes are chained, and the second looks for the
    // question only after the first is stored, finds it and writes nothing.
    await Promise.all([queue.add(answerTo('q1')), queue.add(answerTo('q1'))]);
    await queue.add(answerTo('q2'));
    expect(queuedIds(stored)).toEqual(['q1', 'q2']);
    server.down = null;
    queue.sendNow();
    queue.sendNow();
    queue.start();
    // A try still under way when asked goes again at once after it: a turn of the timers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(server.received).toEqual(['q1', 'q2']);
  });

  it('a return of the connection during a send that then fails tries again at once', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    // Gets the resolver of the first submit, so the test decides when that try ends. Later tries
    // go straight to the server.
    let releaseFirst: (result: ServerResult) => void = () => {};
    let tries = 0;
    const queue = new AnswerQueue({
      outbox: new Outbox(stored),
      submit: (a) => {
        tries++;
        if (tries === 1) return new Promise((resolve) => (releaseFirst = resolve));
        return Promise.resolve(server.submit(a));
      },
      currentQuestion: async () => server.currentQuestion(),
      signal: disposedAfterTest(
        new ConnectionSignal({
          connectivity: new FakeConnectivity('wifi'),
          serverReach: new ServerReach(),
        }),
      ),
      retryMs: [60_000],
      endGame: async () => OFFLINE,
      onRefused: () => {},
      onStopped: () => {},
      onEnded: () => {},
      onChange: () => {},
    });
    queues.push(queue);
    await queue.add(answerTo('q1'));
    // The connection comes back while the first try is still on its way, and that try fails.
    queue.sendNow();
    // The order is the point: sendNow was asked while the try was open, and the try fails only
    // now. With a pause of a minute, a second try within 20 ms proves that the request was
    // remembered.
    releaseFirst(OFFLINE);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(tries).toBe(2);
    expect(server.taken.map((a) => a.questionId)).toEqual(['q1']);
  });

  it('spaces its retries by the pauses given and then says the queue is empty', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    server.down = OFFLINE;
    let tries = 0;
    const made = track(queueOn(stored, server, [30, 60]));
    const { queue } = made;
    // Bound because the original needs its `this` when called from the wrapper. The wrapper counts
    // tries itself, since `received` leaves out those made while the server is down.
    const submit = server.submit.bind(server);
    server.submit = (a) => {
      tries++;
      return submit(a);
    };
    let emptied = false;
    await queue.add(answerTo('q1'));
    // Not awaited, as it stays pending while q1 waits: each failed round leaves the waiter in
    // place because the team is neither empty nor stopped.
    void queue.whenSettled('team-a').then(() => (emptied = true));
    await new Promise((resolve) => setTimeout(resolve, 120));
    // At 0, 30 and 90 ms: three tries within 120 ms, not one per turn of the loop.
    expect(tries).toBe(3);
    expect(emptied).toBe(false);
    server.down = null;
    // The third try was at about 90 ms, so a further pause of 60 ms puts the next at about 150 ms,
    // inside this wait, which ends near 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(emptied).toBe(true);
  });
});

describe('the outbox of several teams', () => {
  /** A server that counts each team's answers apart, in their order, as the event server does. */
  class TeamsServer {
    /**
     * One server per team keeps each route's position apart, while `received` above them records
     * the order across teams.
     */
    readonly servers = new Map<string, FakeHuntServer>();
    received: string[] = [];
    constructor(routes: Record<string, string[]>) {
      for (const [team, route] of Object.entries(routes))
        this.servers.set(team, new FakeHuntServer(route));
    }
    submit(a: QueuedAnswer): ServerResult {
      this.received.push(`${a.teamCode} ${a.questionId}`);
      // A team without a route makes this throw, so every team a test submits for must be named in
      // `routes`.
      return this.servers.get(a.teamCode)!.submit(a);
    }
    taken(team: string) {
      return this.servers.get(team)!.taken.map((a) => a.questionId);
    }
  }

  function teamsQueue(
    data: MemoryDataStore,
    server: TeamsServer,
    more: Partial<AnswerQueueDeps> = {},
  ) {
    // The empty server is only a filler for submits and questions, which are overridden. Ends
    // still go to it, so they appear in `ended` but not in the received list of the TeamsServer.
    const base = queueOn(data, new FakeHuntServer([]), [60_000], {
      submit: async (a) => server.submit(a),
      currentQuestion: async (a) => server.servers.get(a.teamCode)!.currentQuestion(),
      ...more,
    });
    // The list of queues cleaned up by the other suite is out of reach here, so disposal is
    // registered for each queue.
    disposedAfterTest(base.queue);
    return base;
  }

  it('sends each entry once for its own team, in the order owed, two teams interleaved', async () => {
    const data = await newStore();
    const server = new TeamsServer({ 'team-a': ['a1', 'a2'], 'team-b': ['b1'] });
    const down = { offline: true };
    const { queue, ended } = teamsQueue(data, server, {
      // Fails before reaching the server, so tries made offline do not enter `received`.
      submit: async (a) => (down.offline ? OFFLINE : server.submit(a)),
    });
    await queue.add(answerTo('a1', '1', 'team-a'));
    await queue.add(answerTo('b1', '0', 'team-b'));
    await queue.add(answerTo('a2', '1', 'team-a'));
    // Owing an end does not start a send by itself; it is stored behind a2 and goes out after it,
    // so the team's last answer is in before its game ends.
    await queue.owe({ teamCode: 'team-a', productUuid: 'p-1', userId: 'c-a' });
    await settle();
    expect(queuedIds(data)).toEqual(['a1', 'b1', 'a2', 'end team-a']);
    // Each team sees only its own.
    expect(queue.waitingOf('team-b').map((a) => a.questionId)).toEqual(['b1']);
    expect(queue.owesEnd('team-b')).toBe(false);

    down.offline = false;
    queue.sendNow();
    await settle();
    expect(server.received).toEqual(['team-a a1', 'team-b b1', 'team-a a2']);
    expect(server.taken('team-a')).toEqual(['a1', 'a2']);
    expect(server.taken('team-b')).toEqual(['b1']);
    expect(ended).toEqual(['team-a']);
    expect(queuedIds(data)).toEqual([]);
    queue.sendNow();
    await settle();
    // Still three: the outbox is empty, so the second request to send finds nothing, and the end
    // was never counted in this list.
    expect(server.received).toHaveLength(3);
  });

  it('stops a team at an answer refused for good: the answers after it are neither dropped nor counted', async () => {
    const data = await newStore();
    const server = new TeamsServer({ 'team-a': ['a1', 'a2', 'a3'], 'team-b': ['b1'] });
    let forbidden = true;
    const { queue, failed } = teamsQueue(data, server, {
      submit: async (a) =>
        a.questionId === 'a2' && forbidden
          ? { kind: 'refused', temporary: false, status: 403 }
          : server.submit(a),
    });
    for (const id of ['a1', 'a2', 'a3']) await queue.add(answerTo(id, '1', 'team-a'));
    await queue.add(answerTo('b1', '1', 'team-b'));
    await settle();
    // The first went, the second stopped its team; another team goes on.
    expect(server.taken('team-a')).toEqual(['a1']);
    // After a2 stops team-a, the search for the next entry passes over a3 because its team is
    // stopped, and reaches b1.
    expect(server.taken('team-b')).toEqual(['b1']);
    expect(queuedIds(data)).toEqual(['a2', 'a3']);
    expect(failed).toHaveLength(1);
    await expect(queue.whenSettled('team-a')).resolves.toBe('stopped');
    expect(queue.stoppedText('team-a')).not.toBeNull();
    // Asked again while the cause stands: no second notice.
    queue.sendNow();
    // The new round clears the stops but keeps the old texts to compare with. a2 fails with the
    // same text, so the team is stopped again without being told again.
    await settle();
    expect(failed).toHaveLength(1);

    // Once the cause is gone, the next reason to send takes them in order.
    forbidden = false;
    queue.sendNow();
    await settle();
    expect(server.taken('team-a')).toEqual(['a1', 'a2', 'a3']);
    // Each round starts with no team stopped, so a round in which a2 goes through leaves no text
    // behind.
    expect(queue.stoppedText('team-a')).toBeNull();
    expect(queuedIds(data)).toEqual([]);
  });

  it('keeps an entry that could not be written out of the outbox, and says so', async () => {
    const data = await newStore();
    data.failNextCommits = 1;
    data.failReason = 'full';
    const { queue } = teamsQueue(data, new TeamsServer({ 'team-a': ['a1'] }));
    // The failed write rejects to the caller of add, while the chain of writes swallows it so that
    // later adds can still go on.
    await expect(queue.add(answerTo('a1'))).rejects.toThrow(/not enough space/i);
    expect(queue.sizeOf('team-a')).toBe(0);
    expect(queuedIds(data)).toEqual([]);
  });
});

describe('countedByCurrent', () => {
  // Bodies are written as JSON text and parsed with the app's own parser. Some leave out
  // `success`, which is allowed: only an explicit false is read as a refusal.
  const asked = (body: string): ServerResult => ({
    kind: 'answer',
    body: parseJson(body) as JsonObject,
  });
  it.each<[string, ServerResult, string]>([
    ['the next question', asked('{"submitted_questions":{"uuid":"q2"}}'), 'counted'],
    ['the final destination', asked('{"message":"Final Destination"}'), 'counted'],
    ['the same question', asked('{"submitted_questions":{"uuid":"q1"}}'), 'notCounted'],
    ['a refusal', asked('{"success":false,"message":"No"}'), 'notCounted'],
    ['no question', asked('{"success":true}'), 'notCounted'],
  ])('%s', (_name, current, expected) => {
    // The question asked about is q1 in every row, so naming q2 means the team moved on, while
    // naming q1, or no question at all, leaves the refusal standing.
    expect(countedByCurrent('q1', current)).toBe(expected);
  });

  it('a failed question request tells nothing yet', () => {
    // The failure itself comes back, because the queue still needs its `temporary` flag to choose
    // between trying again and stopping the team.
    expect(countedByCurrent('q1', OFFLINE)).toEqual(OFFLINE);
  });
});
