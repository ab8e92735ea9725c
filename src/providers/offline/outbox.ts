/**
 * What each team still owes the server (answers kept while it could not be reached, an end of the
 * game that did not get through), kept in the data store apart from the preference keys: no
 * login, logout, "End Game" or clear of the preference store touches it. Every entry carries
 * everything its request needs, so it is sent for its own team whoever plays on the phone now,
 * and it leaves only once the server has taken or refused it.
 */
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../../models/json';
import type { DataStore } from '../../platform/dataStore/types';
import { debugLog } from '../../platform/debugLog/debugLog';

/** One answer as it is sent, with everything the request needs, kept as it was given. */
export interface QueuedAnswer {
  teamCode: string;
  productUuid: string;
  questionId: string;
  markerNum: string;
  /** "1" or "0": whether it was the team's first try at the question. */
  firstAttempt: string;
}

/** The end of a team's game, bound to that team's product and customer when it was asked. */
export interface OwedEnd {
  teamCode: string;
  productUuid: string;
  userId: string;
}

export type OwedRequest = ({ kind: 'answer' } & QueuedAnswer) | ({ kind: 'end' } & OwedEnd);

/** An owed request under its key; keys sort in the order the requests were owed. */
export interface OutboxEntry {
  key: string;
  request: OwedRequest;
}

/** The data store's keys of the outbox start so. */
export const OUTBOX_PREFIX = 'outbox/';

const ANSWER_FIELDS = ['teamCode', 'productUuid', 'questionId', 'markerNum', 'firstAttempt'];
const END_FIELDS = ['teamCode', 'productUuid', 'userId'];

function textFields(record: JsonValue, fields: readonly string[]): Record<string, string> | null {
  if (!isJsonObject(record)) return null;
  const read: Record<string, string> = {};
  for (const field of fields) {
    const text = record[field];
    if (typeof text !== 'string') return null;
    read[field] = text;
  }
  return read;
}

/** A stored answer of the older queue (a JSON object of its five texts), or null. */
export function readQueuedAnswer(record: JsonValue): QueuedAnswer | null {
  return textFields(record, ANSWER_FIELDS) as QueuedAnswer | null;
}

/** An owed request from its stored text; null for a text that is none. */
export function readOwedRequest(text: string): OwedRequest | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    debugLog('err:', error);
    return null;
  }
  if (!isJsonObject(value)) return null;
  if (value.kind === 'answer') {
    const answer = readQueuedAnswer(value);
    return answer && { kind: 'answer', ...answer };
  }
  if (value.kind === 'end') {
    const end = textFields(value, END_FIELDS) as OwedEnd | null;
    return end && { kind: 'end', ...end };
  }
  return null;
}

export function owedRequestText(request: OwedRequest): string {
  return stringifyJson({ ...request } as JsonValue);
}

/** The key of the `n`th entry: fixed width, so the keys sort in the order of `n`. */
export function outboxKey(n: number): string {
  return `${OUTBOX_PREFIX}${String(n).padStart(12, '0')}`;
}

function keyNumber(key: string): number {
  const n = Number(key.slice(OUTBOX_PREFIX.length));
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The outbox over a data store, with the entries held in memory in their order. Reads answer from
 * memory once `ready` has settled; every change is written before it counts, so an entry that
 * could not be written is not in the outbox (and its caller is told so).
 */
export class Outbox {
  private held: OutboxEntry[] = [];
  private last = 0;
  /** Settles once the stored entries are in memory (a store that cannot be read leaves none). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: DataStore,
    /** Answers an older version kept elsewhere; they join the outbox first, in their order. */
    earlier: () => readonly QueuedAnswer[] = () => [],
    /** Called once the earlier answers are in the outbox, so their old place can be emptied. */
    movedEarlier: () => void = () => {},
  ) {
    this.ready = this.load(earlier, movedEarlier);
  }

  /** Every entry, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this.held;
  }

  /** The kept answers of `teamCode`, oldest first. */
  answersOf(teamCode: string): QueuedAnswer[] {
    const answers: QueuedAnswer[] = [];
    for (const { request } of this.held) {
      if (request.kind === 'answer' && request.teamCode === teamCode) answers.push(request);
    }
    return answers;
  }

  /** The owed end of `teamCode`'s game, if one waits. */
  endOf(teamCode: string): OwedEnd | null {
    const entry = this.held.find(
      (e) => e.request.kind === 'end' && e.request.teamCode === teamCode,
    );
    return entry ? (entry.request as OwedEnd) : null;
  }

  /**
   * Writes `request` as the newest entry and gives it; rejects (with the store's `StorageError`)
   * when it could not be written, and then nothing is kept.
   */
  async add(request: OwedRequest): Promise<OutboxEntry> {
    await this.ready;
    const entry = { key: outboxKey(this.last + 1), request };
    await this.store.commit({ put: { [entry.key]: owedRequestText(request) } });
    this.last += 1;
    this.held = [...this.held, entry];
    return entry;
  }

  /** Removes an entry the server has taken or refused; a failed write leaves it (sent again). */
  async remove(entry: OutboxEntry): Promise<void> {
    await this.store.commit({ remove: [entry.key] });
    this.held = this.held.filter((e) => e.key !== entry.key);
  }

  private async load(earlier: () => readonly QueuedAnswer[], movedEarlier: () => void) {
    try {
      const keys = await this.store.keys(OUTBOX_PREFIX);
      const entries: OutboxEntry[] = [];
      for (const key of keys) {
        this.last = Math.max(this.last, keyNumber(key));
        const text = await this.store.read(key);
        const request = text === null ? null : readOwedRequest(text);
        if (request) entries.push({ key, request });
        else debugLog('err:', 'An owed request could not be read');
      }
      this.held = entries;
    } catch (error) {
      debugLog('err:', error);
      return;
    }
    const older = earlier();
    if (older.length === 0) return;
    try {
      const put: Record<string, string> = {};
      const moved = older.map((answer, i): OutboxEntry => {
        const entry = {
          key: outboxKey(this.last + 1 + i),
          request: { kind: 'answer' as const, ...answer },
        };
        put[entry.key] = owedRequestText(entry.request);
        return entry;
      });
      await this.store.commit({ put });
      this.last += moved.length;
      this.held = [...this.held, ...moved];
      movedEarlier();
    } catch (error) {
      // They stay where they were and are tried again at the next start.
      debugLog('err:', error);
    }
  }
}
