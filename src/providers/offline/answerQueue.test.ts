import { parseJson, type JsonObject } from '../../models/json';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { ServerReach } from '../../services/serverReach';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import { ConnectionSignal } from '../connection/connectionSignal';
import type { RequestFailure, ServerResult } from '../../services/types';
import {
  ANSWER_QUEUE_KEY,
  storedPreferences,
  type StoredPreferences,
} from '../store/storedPreferences';
import { AnswerQueue, countedByCurrent, readQueueText, type QueuedAnswer } from './answerQueue';

const ALREADY = 'This question has already been answered';
const OFFLINE: RequestFailure = { kind: 'offline', temporary: true };

/**
 * The event server as far as the queue meets it: a route of questions, the answers it took in
 * order, and a way to be unreachable, or to take an answer and lose the reply.
 */
class FakeHuntServer {
  taken: QueuedAnswer[] = [];
  /** Every submit that reached the server, taken or not. */
  received: string[] = [];
  down: RequestFailure | null = null;
  /** The next submits are taken, but their replies never reach the phone. */
  loseReplies = 0;
  /** The next submit is refused with this text, and not taken. */
  refuseNext: string | null = null;

  constructor(private readonly route: string[]) {}

  current(): string | null {
    return this.route[this.taken.length] ?? null;
  }

  submit(answer: QueuedAnswer): ServerResult {
    if (this.down) return this.down;
    this.received.push(answer.questionId);
    if (this.refuseNext !== null) {
      const message = this.refuseNext;
      this.refuseNext = null;
      return { kind: 'answer', body: { success: false, message } };
    }
    if (this.taken.some((a) => a.questionId === answer.questionId))
      return { kind: 'answer', body: { success: false, message: ALREADY } };
    if (this.current() !== answer.questionId)
      return { kind: 'answer', body: { success: false, message: 'Not the current question' } };
    this.taken.push(answer);
    if (this.loseReplies > 0) {
      this.loseReplies--;
      return { kind: 'timeout', temporary: true };
    }
    return { kind: 'answer', body: { success: true } };
  }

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

function answerTo(questionId: string, firstAttempt = '1'): QueuedAnswer {
  return { teamCode: 'team-a', productUuid: 'p-1', questionId, markerNum: '1', firstAttempt };
}

/** Lets pending promises (sends, saves) run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function newStore(): Promise<StoredPreferences> {
  return storedPreferences(await BackedPreferenceStore.load(new MemoryBacking()));
}

function queueOn(stored: StoredPreferences, server: FakeHuntServer, retryMs = [60_000]) {
  const connectivity = new FakeConnectivity('wifi');
  const serverReach = new ServerReach();
  const signal = disposedAfterTest(new ConnectionSignal({ connectivity, serverReach }));
  const refused: string[] = [];
  const failed: string[] = [];
  const queue = new AnswerQueue({
    stored,
    submit: async (a) => server.submit(a),
    currentQuestion: async () => server.currentQuestion(),
    signal,
    retryMs,
    onRefused: (a, message) => refused.push(`${a.questionId}: ${message}`),
    onFailed: (a, message) => failed.push(`${a.questionId}: ${message}`),
    onChange: () => {},
  });
  return { queue, connectivity, serverReach, refused, failed };
}

const queuedIds = (stored: StoredPreferences) =>
  readQueueText(stored.get(ANSWER_QUEUE_KEY)).map((a) => a.questionId);

describe('AnswerQueue', () => {
  let queues: AnswerQueue[] = [];
  afterEach(() => {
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
    connectivity.emit('none');
    await queue.add(answerTo('q1'));
    await queue.add(answerTo('q2', '0'));
    await queue.add(answerTo('q3'));
    await settle();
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
    expect(queue.size).toBe(0);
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
    first.queue.dispose();

    // The app restarts (a reload): only the store carries the answers over.
    server.down = null;
    const again = track(queueOn(stored, server));
    expect(again.queue.waiting.map((a) => [a.questionId, a.firstAttempt])).toEqual([
      ['q1', '1'],
      ['q2', '0'],
    ]);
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
    expect(queue.size).toBe(0);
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
    expect(queue.size).toBe(0);
  });

  it.each<[string, 'kept' | 'given up', RequestFailure]>([
    ['no connection', 'kept', { kind: 'offline', temporary: true }],
    ['a time-out', 'kept', { kind: 'timeout', temporary: true }],
    ['a dropped connection', 'kept', { kind: 'dropped', temporary: true, detail: 'reset' }],
    ['a cut body', 'kept', { kind: 'cut', temporary: true }],
    ['a 503', 'kept', { kind: 'serverError', temporary: true, status: 503 }],
    ['a 500', 'given up', { kind: 'serverError', temporary: false, status: 500 }],
    ['a 401', 'given up', { kind: 'unauthorised', temporary: false, status: 401 }],
    ['a 403', 'given up', { kind: 'refused', temporary: false, status: 403 }],
    ['an unreadable answer', 'given up', { kind: 'unreadable', temporary: false, detail: 'bad' }],
  ])('%s: the answer is %s', async (_name, fate, failure) => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    server.down = failure;
    const { queue, failed } = track(queueOn(stored, server));
    await queue.add(answerTo('q1'));
    await settle();
    if (fate === 'kept') {
      expect(queuedIds(stored)).toEqual(['q1']);
      expect(failed).toEqual([]);
    } else {
      expect(queuedIds(stored)).toEqual([]);
      expect(failed).toHaveLength(1);
    }
  });

  it('keeps one answer per question however often it is given or sending is asked for', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1', 'q2']);
    server.down = OFFLINE;
    const { queue } = track(queueOn(stored, server));
    await Promise.all([queue.add(answerTo('q1')), queue.add(answerTo('q1'))]);
    await queue.add(answerTo('q2'));
    expect(queuedIds(stored)).toEqual(['q1', 'q2']);
    server.down = null;
    queue.sendNow();
    queue.sendNow();
    queue.start();
    await settle();
    expect(server.received).toEqual(['q1', 'q2']);
  });

  it('a return of the connection during a send that then fails tries again at once', async () => {
    const stored = await newStore();
    const server = new FakeHuntServer(['q1']);
    let releaseFirst: (result: ServerResult) => void = () => {};
    let tries = 0;
    const queue = new AnswerQueue({
      stored,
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
      onRefused: () => {},
      onFailed: () => {},
      onChange: () => {},
    });
    queues.push(queue);
    await queue.add(answerTo('q1'));
    // The connection comes back while the first try is still on its way, and that try fails.
    queue.sendNow();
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
    const submit = server.submit.bind(server);
    server.submit = (a) => {
      tries++;
      return submit(a);
    };
    let emptied = false;
    await queue.add(answerTo('q1'));
    void queue.whenEmpty().then(() => (emptied = true));
    await new Promise((resolve) => setTimeout(resolve, 120));
    // At 0, 30 and 90 ms: three tries within 120 ms, not one per turn of the loop.
    expect(tries).toBe(3);
    expect(emptied).toBe(false);
    server.down = null;
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(emptied).toBe(true);
  });
});

describe('countedByCurrent', () => {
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
    expect(countedByCurrent('q1', current)).toBe(expected);
  });

  it('a failed question request tells nothing yet', () => {
    expect(countedByCurrent('q1', OFFLINE)).toEqual(OFFLINE);
  });
});
