import type { JsonObject } from '../models/json';
import type { Notices } from '../platform/notices/types';

/**
 * What every server request completes with: the server's decoded JSON object (status 200), or a
 * failure of the request with the text a player is shown. `status` is the HTTP status of a
 * failed answer, null when no answer came (no connection, time-out, an unreadable body).
 * Callers switch on `kind`; whether the server said yes or no is the body's own "success".
 */
export type ServerResult =
  | { kind: 'answer'; body: JsonObject }
  | { kind: 'failure'; message: string; status: number | null };

/** A failure of a request with its player's text. */
export function requestFailure(message: string, status: number | null = null): ServerResult {
  return { kind: 'failure', message, status };
}

/** What a service needs from outside; each part has the app's default. */
export interface ServiceDeps {
  /** The event server's base address, ending with "/". */
  baseUrl?: string;
  /** Where the "Unauthorized" and "Something went wrong" toasts go. */
  notices?: Notices;
  /** Time allowed for one request, from sending to the last byte of the answer. */
  timeoutMs?: number;
  /** The largest answer read, in bytes after unpacking; a larger one fails. */
  maxAnswerBytes?: number;
  fetch?: typeof fetch;
}

/** How an operation treats a failure that is neither a lost connection nor a time-out. */
export type OtherFailurePolicy =
  /** log the failure's text and complete with it as a failure (the login) */
  | 'logAndMap'
  /** complete with the failure's text as a failure, no log (the current question) */
  | 'map'
  /** raise it to the caller (submit answer, start and end of the game) */
  | 'raise';
