/**
 * The one sender of the outbox: what each team owes the server (kept answers, an end of the game)
 * goes out by itself, in the order owed, one request at a time, each for its own team and each
 * until the server has said something about it. An entry leaves only once its fate is known, so
 * a restart in the middle sends it again; a resend the server refuses because it had already
 * taken the answer is recognised by asking for the current question.
 *
 * A failure that passes (no connection, a time-out, a gateway page) pauses the whole outbox, as
 * the link is the phone's; a failure sending again cannot mend (a refused code, a server error)
 * stops that team's entries at the one that failed, tells the team, and takes none of them as
 * counted: they are tried again at the next reason to send (a new answer, the connection's
 * return, the map asking for its destination).
 */
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  textForm,
  type JsonValue,
} from '../../models/json';
import { readTotalPoints } from '../../models/totalPoints';
import { debugLog } from '../../platform/debugLog/debugLog';
import { failureMessage } from '../../services/requestFailure';
import { isFailure, type RequestFailure, type ServerResult } from '../../services/types';
import type { ConnectionSignal } from '../connection/connectionSignal';
import { RetryPacing } from '../connection/retryPacing';
import {
  readQueuedAnswer,
  type OutboxEntry,
  type Outbox,
  type OwedEnd,
  type OwedRequest,
  type QueuedAnswer,
} from './outbox';

export type { QueuedAnswer } from './outbox';

/** The server's refusal of an answer to a question that is not the team's current one. */
export const NOT_CURRENT_MESSAGE = 'This is not the current question';

/** Whether the server counted an answer, as its current question tells. */
export type CountedCheck = 'counted' | 'notCounted' | RequestFailure;

/** How a team's sending stands once the outbox has done what it can for now. */
export type TeamSending = 'empty' | 'stopped';

export interface AnswerQueueDeps {
  outbox: Outbox;
  submit(answer: QueuedAnswer): Promise<ServerResult>;
  /** The current-question request for the team and product of `answer`. */
  currentQuestion(answer: QueuedAnswer): Promise<ServerResult>;
  /** The end-game request, bound to the team, product and customer it was owed for. */
  endGame(end: OwedEnd): Promise<ServerResult>;
  /** The connection's return sends at once instead of at the end of the pause. */
  signal: ConnectionSignal;
  /** The pauses between tries after a temporary failure; default: the field's. */
  retryMs?: readonly number[];
  /** An answer the server turned down (not one it had already taken), with its text. */
  onRefused(answer: QueuedAnswer, message: string): void;
  /** A team's sending stopped at this answer, for a failure sending again cannot mend. */
  onStopped(answer: QueuedAnswer, message: string): void;
  /** An owed end got the server's word: its answer, or a failure sending again cannot mend. */
  onEnded(end: OwedEnd, result: ServerResult): void;
  /** After every change of the outbox (an entry added, sent, dropped) or of a team's stop. */
  onChange(): void;
}

/**
 * Whether the server counted the answer to `questionId`, from its current question: counted once
 * it names another question or the final destination, not while it still names this one. A
 * refused or unreadable current question tells nothing either way: the refusal stands.
 */
export function countedByCurrent(questionId: string, current: ServerResult): CountedCheck {
  if (isFailure(current)) return current;
  const body = current.body;
  if (body.success === false) return 'notCounted';
  if (body.message === 'Final Destination') return 'counted';
  const question = body.submitted_questions;
  if (!isJsonObject(question)) return 'notCounted';
  return textForm(question.uuid) === questionId ? 'notCounted' : 'counted';
}

/**
 * Whether the server ended the game but gave no total a team can read: the end is asked again
 * (ending twice gives the same total), as a total the team never sees is no end for it.
 */
export function endTotalUnreadable(result: ServerResult): boolean {
  if (isFailure(result) || result.body.success === false) return false;
  return readTotalPoints(result.body.total_points).kind !== 'points';
}

/** The queue an older version kept as one text; a text that cannot be read keeps what can be. */
export function readQueueText(text: string | null): QueuedAnswer[] {
  if (text === null || text === '') return [];
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    debugLog('err:', error);
    return [];
  }
  if (!Array.isArray(value)) return [];
  const answers: QueuedAnswer[] = [];
  for (const item of value) {
    const answer = readQueuedAnswer(item);
    if (answer) answers.push(answer);
    else debugLog('err:', 'A kept answer could not be read');
  }
  return answers;
}

export function queueText(answers: readonly QueuedAnswer[]): string {
  return stringifyJson(answers.map((a): JsonValue => ({ ...a })));
}

/**
 * What one try of an entry came to; `later`: the server answered, but the entry is asked again
 * after a pause without holding up the entries after it.
 */
type Settled = 'done' | 'again' | 'later' | 'stopped';

/** The sender of the outbox, and each team's view of it. */
export class AnswerQueue {
  private sending = false;
  private disposed = false;
  private writing: Promise<void> = Promise.resolve();
  /** Teams whose sending stopped at an entry, with the text they were told. */
  private stopped = new Map<string, string>();
  private waiters: { teamCode: string; resolve: (state: TeamSending) => void }[] = [];
  private readonly pacing: RetryPacing;

  constructor(private readonly deps: AnswerQueueDeps) {
    this.pacing = new RetryPacing({ signal: deps.signal, pauses: deps.retryMs });
    // What a restart found owed is news for the screens; an empty outbox is none.
    void deps.outbox.ready.then(() => {
      if (deps.outbox.entries.length > 0) deps.onChange();
    });
  }

  /** Settles once the outbox kept before a restart has been read. */
  get ready(): Promise<void> {
    return this.deps.outbox.ready;
  }

  /** The answers `teamCode` has waiting, oldest first. */
  waitingOf(teamCode: string): readonly QueuedAnswer[] {
    return this.deps.outbox.answersOf(teamCode);
  }

  /** How many answers `teamCode` has waiting. */
  sizeOf(teamCode: string): number {
    return this.waitingOf(teamCode).length;
  }

  /** Whether `teamCode` has an answer to this question waiting. */
  holds(teamCode: string, questionId: string): boolean {
    return this.waitingOf(teamCode).some((a) => a.questionId === questionId);
  }

  /** The text `teamCode` was told when its sending stopped, or null while it goes on. */
  stoppedText(teamCode: string): string | null {
    return this.stopped.get(teamCode) ?? null;
  }

  /**
   * Keeps `answer` (written before this completes, so a restart right after still has it; a
   * failed write rejects and nothing is kept) and sends the outbox when it can: at once, or,
   * when `atOnce` is false (the answer was just tried and failed for a cause that passes), after
   * the next pause, so a gateway that refuses it is not asked again within milliseconds.
   */
  add(answer: QueuedAnswer, atOnce = true): Promise<void> {
    // The same answer twice (a second tap while the first was being kept) is kept once.
    return this.write(
      () => (this.holds(answer.teamCode, answer.questionId) ? null : { kind: 'answer', ...answer }),
      atOnce,
    );
  }

  /**
   * Owes the end of a team's game, written before this completes like an answer. It was just
   * tried and failed for a cause that passes, so it goes after a pause, not at once.
   */
  owe(end: OwedEnd): Promise<void> {
    return this.write(() => (this.owesEnd(end.teamCode) ? null : { kind: 'end', ...end }), false);
  }

  /**
   * Writes one entry after the writes before it (each decides on what they left), then sends
   * when the queue may (at once, or after the next pause).
   */
  private write(entry: () => OwedRequest | null, atOnce = true): Promise<void> {
    const written = this.writing.then(async () => {
      await this.deps.outbox.ready;
      const request = entry();
      if (request !== null) {
        await this.deps.outbox.add(request);
        this.deps.onChange();
      }
    });
    // A failed write is its caller's to hear; the next write goes on regardless.
    this.writing = written.catch(() => {});
    return written.then(() => {
      // A pause under way goes on: a new entry is no sign the link is back.
      if (atOnce) this.start();
      else if (!this.disposed && !this.sending && !this.pacing.waiting)
        this.pacing.schedule(() => this.start());
    });
  }

  /** Whether the end of `teamCode`'s game is owed. */
  owesEnd(teamCode: string): boolean {
    return this.deps.outbox.endOf(teamCode) !== null;
  }

  /**
   * Completes once `teamCode` has no answer waiting (`empty`) or its sending has stopped at one
   * (`stopped`); at once when either holds already.
   */
  async whenSettled(teamCode: string): Promise<TeamSending> {
    await this.deps.outbox.ready;
    if (this.sizeOf(teamCode) === 0) return 'empty';
    if (this.stopped.has(teamCode) && !this.sending) return 'stopped';
    return new Promise((resolve) => this.waiters.push({ teamCode, resolve }));
  }

  /** Starts sending, unless a send runs or a retry waits for its time. */
  start(): void {
    if (this.disposed || this.sending || this.pacing.waiting) return;
    void this.sendAll();
  }

  /**
   * Sends now, cutting a waiting pause short. Asked while a send is under way, a failure of that
   * send is tried again at once instead of after its pause: the reason to ask (the connection
   * came back) may be newer than the try. Stopped teams are tried again too.
   */
  sendNow(): void {
    this.pacing.cutShort();
    this.start();
  }

  /** Stops the retries and the wait for the connection's return; the outbox stays stored. */
  dispose(): void {
    this.disposed = true;
    this.pacing.dispose();
  }

  private async sendAll(): Promise<void> {
    this.sending = true;
    this.pacing.began();
    const stoppedBefore = this.stopped;
    this.stopped = new Map();
    try {
      await this.deps.outbox.ready;
      const later = new Set<string>();
      for (;;) {
        if (this.disposed) return;
        const entry = this.deps.outbox.entries.find(
          (e) => !this.stopped.has(e.request.teamCode) && !later.has(e.key),
        );
        if (entry === undefined) break;
        const settled = await this.settle(entry, stoppedBefore);
        if (settled === 'again') {
          if (!this.disposed) this.pacing.schedule(() => this.start());
          return;
        }
        if (settled === 'later') {
          later.add(entry.key);
          continue;
        }
        this.pacing.answered();
        this.pacing.began();
        if (settled === 'done') await this.deps.outbox.remove(entry);
        this.deps.onChange();
      }
      if (later.size > 0 && !this.disposed) this.pacing.schedule(() => this.start());
    } catch (error) {
      // A failed write: the entry stays first and is tried again later.
      debugLog('err:', error);
      if (!this.disposed) this.pacing.schedule(() => this.start());
    } finally {
      this.sending = false;
      this.tellWaiters();
    }
  }

  private tellWaiters(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      const { teamCode } = waiter;
      if (this.sizeOf(teamCode) === 0) waiter.resolve('empty');
      else if (this.stopped.has(teamCode)) waiter.resolve('stopped');
      else this.waiters.push(waiter);
    }
  }

  /** Sends one entry: done once its fate is known, again after a pause, or its team stopped. */
  private async settle(entry: OutboxEntry, stoppedBefore: Map<string, string>): Promise<Settled> {
    const { request } = entry;
    if (request.kind === 'end') {
      const result = await this.deps.endGame(request);
      if (isFailure(result) && result.temporary) return 'again';
      this.deps.onEnded(request, result);
      return endTotalUnreadable(result) ? 'later' : 'done';
    }
    const result = await this.deps.submit(request);
    if (isFailure(result)) {
      if (result.temporary) return 'again';
      return this.stop(request, failureMessage(result), stoppedBefore);
    }
    if (result.body.success !== false) return 'done';
    const message = typeof result.body.message === 'string' ? result.body.message : '';
    // Refused as not the current question: the team's route left the guessed one, and the
    // server says plainly that it did not count the answer, whatever it names next.
    if (message === NOT_CURRENT_MESSAGE) {
      this.deps.onRefused(request, message);
      return 'done';
    }
    // Refused. The server may have taken this answer before the connection broke (the reply was
    // lost, or the app stopped before it came): then it is no refusal for the team.
    const counted = countedByCurrent(request.questionId, await this.deps.currentQuestion(request));
    if (counted === 'counted') return 'done';
    if (counted === 'notCounted') {
      this.deps.onRefused(request, message);
      return 'done';
    }
    return counted.temporary ? 'again' : this.stop(request, failureMessage(counted), stoppedBefore);
  }

  /** Stops `answer`'s team at it; told once per stop, not at every try. */
  private stop(answer: QueuedAnswer, message: string, stoppedBefore: Map<string, string>): Settled {
    this.stopped.set(answer.teamCode, message);
    if (stoppedBefore.get(answer.teamCode) !== message) this.deps.onStopped(answer, message);
    return 'stopped';
  }
}
