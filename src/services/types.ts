import type { JsonObject } from '../models/json';
import type { Notices } from '../platform/notices/types';
import type { RequestFailure } from './requestFailure';
import type { MediaScheduler } from './mediaScheduler';
import type { ServerReach } from './serverReach';

export type { RequestFailure } from './requestFailure';

/**
 * What every server request completes with: the server's decoded JSON object (status 200), or
 * a failure of its own kind (see `RequestFailure`). Callers switch on `kind`; whether the server
 * said yes or no is the body's own "success".
 */
export type ServerResult = { kind: 'answer'; body: JsonObject } | RequestFailure;

/** Whether a request failed (anything but an answer). */
export function isFailure(result: ServerResult): result is RequestFailure {
  return result.kind !== 'answer';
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
  /** Told whether each request reached the server; default: the app's channel. */
  reach?: ServerReach;
  /** Holds the pictures back while a request runs; default: the app's scheduler. */
  media?: MediaScheduler;
}

/** Whether a failure other than a lost connection or a time-out is written to the debug log. */
export type OtherFailureLog = 'log' | 'quiet';
