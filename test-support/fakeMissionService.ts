import { isJsonObject, parseJson, type JsonObject } from '../src/models/json';
import type { MissionRequests } from '../src/providers/hunt/missionsProvider';
import { failureMessage, type RequestFailure } from '../src/services/requestFailure';
import type { ServerResult } from '../src/services/types';

export type MissionOperation = keyof MissionRequests;

export interface MissionCall {
  op: MissionOperation;
  args: string[];
}

/**
 * A scripted answer: JSON text or a decoded object (answered with status 200), a failure of the
 * request (`requestFailures`), an Error to raise, or a held answer.
 */
export type ScriptedAnswer = string | JsonObject | ScriptedFailure | Error | HeldAnswer;

/** A failure of the request, as the server client completes with it. */
export class ScriptedFailure {
  constructor(readonly failure: RequestFailure) {}

  /** The text the player is shown for it. */
  get message(): string {
    return failureMessage(this.failure);
  }
}

type Settled = string | JsonObject | ScriptedFailure | Error;

/** An answer the test releases later, to hold a request open (overlapping fetches). */
export class HeldAnswer {
  private release!: (answer: Settled) => void;
  readonly promise = new Promise<Settled>((resolve) => (this.release = resolve));

  /** Lets the held request complete with `answer`. */
  answer(answer: Settled): void {
    this.release(answer);
  }
}

function decode(answer: string | JsonObject | ScriptedFailure): ServerResult {
  if (answer instanceof ScriptedFailure) return answer.failure;
  if (typeof answer !== 'string') return { kind: 'answer', body: answer };
  const value = parseJson(answer);
  if (!isJsonObject(value)) throw new Error(`scripted answer is not an object: ${answer}`);
  return { kind: 'answer', body: value };
}

/**
 * The server client in memory: records every request and answers from per-operation queues,
 * first in first out. A request with nothing queued fails the test loudly.
 *
 *   const server = new FakeMissionService();
 *   server.reply('startGame', '{"success":true,"customer":{"uuid":"c-1"}}');
 *   const held = server.hold('getCurrentQuestion');   // ... later: held.answer(questionAnswer(...))
 */
export class FakeMissionService implements MissionRequests {
  readonly calls: MissionCall[] = [];
  private readonly queues = new Map<MissionOperation, ScriptedAnswer[]>();

  reply(op: MissionOperation, ...answers: ScriptedAnswer[]): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  hold(op: MissionOperation): HeldAnswer {
    const held = new HeldAnswer();
    this.reply(op, held);
    return held;
  }

  callsOf(op: MissionOperation): string[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  getCurrentQuestion(productUuid: string, teamCode: string) {
    return this.answer('getCurrentQuestion', [productUuid, teamCode]);
  }
  submitQuestionAnswer(
    firstAttempt: string,
    productUuid: string,
    questionUuid: string,
    teamCode: string,
  ) {
    return this.answer('submitQuestionAnswer', [firstAttempt, productUuid, questionUuid, teamCode]);
  }
  startGame(teamCode: string) {
    return this.answer('startGame', [teamCode]);
  }
  endGame(productUuid: string, teamCode: string, userId: string) {
    return this.answer('endGame', [productUuid, teamCode, userId]);
  }

  private async answer(op: MissionOperation, args: string[]): Promise<ServerResult> {
    this.calls.push({ op, args });
    const next = this.queues.get(op)?.shift();
    if (next === undefined) throw new Error(`FakeMissionService: no answer scripted for ${op}`);
    const answer = next instanceof HeldAnswer ? await next.promise : next;
    if (answer instanceof Error) throw answer;
    return decode(answer);
  }
}

/** The failures of the server client's requests, with the texts it completes with. */
export const requestFailures = {
  notConnected: new ScriptedFailure({ kind: 'offline', temporary: true }),
  timeout: new ScriptedFailure({ kind: 'timeout', temporary: true }),
  unauthorized: new ScriptedFailure({ kind: 'unauthorised', temporary: false, status: 401 }),
  serverError: new ScriptedFailure({ kind: 'serverError', temporary: false, status: 500 }),
  otherStatus: new ScriptedFailure({ kind: 'refused', temporary: false, status: 404 }),
} as const;

/**
 * Answers without a "success" key that carry the failures' texts. They are no refusals: the game
 * reads them as it reads any accepted answer (a current question then holds no question).
 */
export const failureMaps = {
  notConnected: '{"message":"Not Connected to the internet"}',
  timeout: '{"message":"Request timeout"}',
  unauthorized: '{"message":"Unauthorized"}',
  serverError: '{"message":"Server Error"}',
  otherStatus: '{"message":"Something went wrong"}',
} as const;

export interface QuestionFields {
  uuid?: string;
  markerNum?: string | number | null;
  latitude?: number | string;
  longitude?: number | string;
  correctAnswer?: string;
}

/** A current-question answer naming a question at (latitude, longitude). */
export function questionAnswer(fields: QuestionFields = {}): string {
  const {
    uuid = 'q-1',
    markerNum = 1,
    latitude = 52.52,
    longitude = 13.405,
    correctAnswer = '1',
  } = fields;
  const question = {
    id: 1,
    uuid,
    question: '<p>Which year?</p>',
    question_image: 'uploads/q1.png',
    correct_answer: correctAnswer,
    answer: [
      { id: 11, Answer: '1999', answer_index: '1' },
      { id: 12, Answer: '2001', answer_index: '2' },
    ],
    location: { latitude, longitude },
    marker_num: markerNum,
  };
  return JSON.stringify({ success: true, submitted_questions: question });
}

/**
 * A "Final Destination" answer. Coordinates are written as given in `latitude` / `longitude`
 * text, so a test can send `55` (integer) or `55.0` (float) exactly.
 */
export function finalDestinationAnswer(latitude = '52.5', longitude = '13.4'): string {
  return `{"success":true,"message":"Final Destination","location":{"latitude":${latitude},"longitude":${longitude}}}`;
}
