/**
 * Answers the team gave while the server could not be reached, kept in the preference store and
 * sent later by themselves: in the order given, one at a time, each until the server has said
 * something about it. An answer leaves the queue only once its fate is known, so a restart in
 * the middle sends it again; a resend the server refuses because it had already taken the answer
 * is recognised by asking for the current question.
 */
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  textForm,
  type JsonValue,
} from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import { failureMessage } from '../../services/requestFailure';
import { isFailure, type RequestFailure, type ServerResult } from '../../services/types';
import type { ConnectionSignal } from '../connection/connectionSignal';
import { RetryPacing } from '../connection/retryPacing';
import { ANSWER_QUEUE_KEY, type StoredPreferences } from '../store/storedPreferences';

/** One answer as it is sent, with everything the request needs, kept as it was given. */
export interface QueuedAnswer {
  teamCode: string;
  productUuid: string;
  questionId: string;
  markerNum: string;
  /** "1" or "0": whether it was the team's first try at the question. */
  firstAttempt: string;
}

/** Whether the server counted an answer, as its current question tells. */
export type CountedCheck = 'counted' | 'notCounted' | RequestFailure;

export interface AnswerQueueDeps {
  stored: StoredPreferences;
  submit(answer: QueuedAnswer): Promise<ServerResult>;
  /** The current-question request for the team and product of `answer`. */
  currentQuestion(answer: QueuedAnswer): Promise<ServerResult>;
  /** The connection's return sends at once instead of at the end of the pause. */
  signal: ConnectionSignal;
  /** The pauses between tries after a temporary failure; default: the field's. */
  retryMs?: readonly number[];
  /** An answer the server turned down (not one it had already taken), with its text. */
  onRefused(answer: QueuedAnswer, message: string): void;
  /** An answer given up for a failure that sending again cannot mend. */
  onFailed(answer: QueuedAnswer, message: string): void;
  /** After every change of the queue (an answer added, sent, dropped). */
  onChange(): void;
}

const FIELDS = ['teamCode', 'productUuid', 'questionId', 'markerNum', 'firstAttempt'] as const;

function readQueued(record: JsonValue): QueuedAnswer | null {
  if (!isJsonObject(record)) return null;
  const answer: Partial<Record<(typeof FIELDS)[number], string>> = {};
  for (const field of FIELDS) {
    const text = record[field];
    if (typeof text !== 'string') return null;
    answer[field] = text;
  }
  return answer as QueuedAnswer;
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

/** The stored queue; a text that cannot be read keeps what can be (and logs the rest). */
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
    const answer = readQueued(item);
    if (answer) answers.push(answer);
    else debugLog('err:', 'A kept answer could not be read');
  }
  return answers;
}

export function queueText(answers: readonly QueuedAnswer[]): string {
  return stringifyJson(answers.map((a): JsonValue => ({ ...a })));
}

/** The queue of kept answers, and the one sender that works it off. */
export class AnswerQueue {
  private answers: QueuedAnswer[];
  private sending = false;
  private disposed = false;
  private waiters: (() => void)[] = [];
  private readonly pacing: RetryPacing;

  constructor(private readonly deps: AnswerQueueDeps) {
    this.answers = readQueueText(deps.stored.get(ANSWER_QUEUE_KEY));
    this.pacing = new RetryPacing({ signal: deps.signal, pauses: deps.retryMs });
  }

  /** The answers waiting, oldest first. */
  get waiting(): readonly QueuedAnswer[] {
    return this.answers;
  }

  get size(): number {
    return this.answers.length;
  }

  /** Whether an answer to this question waits in the queue. */
  holds(questionId: string): boolean {
    return this.answers.some((a) => a.questionId === questionId);
  }

  /**
   * Keeps `answer` (written to the store before this completes, so a restart right after still
   * has it) and sends the queue when it can.
   */
  async add(answer: QueuedAnswer): Promise<void> {
    // The same answer twice (a second tap while the first was being kept) is kept once.
    if (!this.holds(answer.questionId)) {
      this.answers = [...this.answers, answer];
      await this.save();
      this.deps.onChange();
    }
    this.start();
  }

  /** Completes once no answer waits (at once when none does). */
  whenEmpty(): Promise<void> {
    if (this.answers.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Starts sending, unless a send runs or a retry waits for its time. */
  start(): void {
    if (this.disposed || this.sending || this.pacing.waiting) return;
    void this.sendAll();
  }

  /**
   * Sends now, cutting a waiting pause short. Asked while a send is under way, a failure of that
   * send is tried again at once instead of after its pause: the reason to ask (the connection
   * came back) may be newer than the try.
   */
  sendNow(): void {
    this.pacing.cutShort();
    this.start();
  }

  /** Stops the retries and the wait for the connection's return. */
  dispose(): void {
    this.disposed = true;
    this.pacing.dispose();
  }

  private async sendAll(): Promise<void> {
    this.sending = true;
    this.pacing.began();
    try {
      while (this.answers.length > 0 && !this.disposed) {
        const answer = this.answers[0];
        const settled = await this.settle(answer);
        if (!settled) {
          if (!this.disposed) this.pacing.schedule(() => this.start());
          return;
        }
        this.pacing.answered();
        this.pacing.began();
        this.answers = this.answers.slice(1);
        await this.save();
        this.deps.onChange();
      }
      const waiters = this.waiters;
      this.waiters = [];
      waiters.forEach((resolve) => resolve());
    } catch (error) {
      // A failed save: the answer stays first in the queue and is tried again later.
      debugLog('err:', error);
      if (!this.disposed) this.pacing.schedule(() => this.start());
    } finally {
      this.sending = false;
    }
  }

  /** Sends one answer; true once its fate is known (taken, refused or given up). */
  private async settle(answer: QueuedAnswer): Promise<boolean> {
    const result = await this.deps.submit(answer);
    if (isFailure(result)) {
      if (result.temporary) return false;
      this.deps.onFailed(answer, failureMessage(result));
      return true;
    }
    if (result.body.success !== false) return true;
    // Refused. The server may have taken this answer before the connection broke (the reply was
    // lost, or the app stopped before it came): then it is no refusal for the team.
    const counted = countedByCurrent(answer.questionId, await this.deps.currentQuestion(answer));
    if (counted === 'counted') return true;
    if (counted === 'notCounted') {
      const message = result.body.message;
      this.deps.onRefused(answer, typeof message === 'string' ? message : '');
      return true;
    }
    return !counted.temporary;
  }

  private save(): Promise<void> {
    return this.deps.stored.set(ANSWER_QUEUE_KEY, queueText(this.answers));
  }
}
