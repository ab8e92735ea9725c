import type { JsonObject } from '../models/json';
import type { Notices } from '../platform/notices/types';

/**
 * What every server request completes with: the server's decoded JSON object (status 200), or
 * a failure map whose only key is "message". A failure map has no "success" key.
 */
export type ResponseMap = JsonObject;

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
  /** log the failure's text and complete with it as the failure map (the login) */
  | 'logAndMap'
  /** complete with the failure's text as the failure map, no log (the current question) */
  | 'map'
  /** raise it to the caller (submit answer, start and end of the game) */
  | 'raise';
