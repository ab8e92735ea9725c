/**
 * The one way the app talks to the event server: a form-encoded POST whose answer must be a JSON
 * object, with the app's fixed mapping of statuses and failures onto a response map.
 */
import { settings as appSettings } from '../../helpers/settings';
import { isJsonObject, JsonTooDeepError, parseJson } from '../../models/json';
import { JsonTypeError } from '../../models/jsonErrors';
import { debugLog } from '../../platform/debugLog/debugLog';
import { noticeBus } from '../../platform/notices/noticeBus';
import type { Notices } from '../../platform/notices/types';
import type { JsonObject } from '../../models/json';
import { failureToast, statusFailure, type RequestFailure } from '../requestFailure';
import { mediaScheduler, type MediaScheduler } from '../mediaScheduler';
import { serverReach, type ServerReach } from '../serverReach';
import type { OtherFailureLog, ServerResult, ServiceDeps } from '../types';
import { decodeBody } from './decodeBody';
import type { FormFields } from './encodeFormBody';
import {
  AnswerBrokenError,
  AnswerTooLargeError,
  NoConnectionError,
  postForm,
  RequestCancelledError,
  RequestTimeoutError,
  type DownloadProgress,
  type FormAnswer,
} from './postForm';

/** The platform's HTTP client waits forever for a hung server; this is the app's own limit. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The largest answer read, counted after unpacking. The largest real answer, a login with a
 * thousand questions, is about 1.5 MB; a tenfold margin still keeps a phone's memory safe.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export {
  NOT_CONNECTED,
  REQUEST_TIMEOUT,
  SERVER_ERROR,
  SOMETHING_WENT_WRONG,
  UNAUTHORIZED,
} from '../requestFailure';

/**
 * JSON nested deeper than the reader takes (or than an engine's stack allows). The reader's or
 * the engine's own text tells a player nothing; it stays in `cause` for the debug log.
 */
export class AnswerTooDeepError extends Error {
  constructor(cause: unknown) {
    super("The server's answer is nested too deeply to read");
    this.name = 'AnswerTooDeepError';
    this.cause = cause;
  }
}

/** The body as a JSON object; throws for text that is not JSON or JSON that is not an object. */
export function decodeAnswer(answer: FormAnswer): JsonObject {
  let value;
  try {
    value = parseJson(decodeBody(answer.bytes, answer.contentType));
  } catch (error) {
    // Only the nesting: any other RangeError keeps its text.
    const tooDeep =
      error instanceof JsonTooDeepError ||
      (error instanceof RangeError && /call stack/i.test(error.message));
    throw tooDeep ? new AnswerTooDeepError(error) : error;
  }
  if (!isJsonObject(value)) throw new JsonTypeError('Server answer', '', 'a JSON object', value);
  return value;
}

/** The status table: 200 gives the object itself, every other status a failure (and maybe a toast). */
export function mapStatus(status: number, body: JsonObject, notices: Notices): ServerResult {
  if (status === 200) return { kind: 'answer', body };
  return toasted(statusFailure(status), notices);
}

function toasted(failure: RequestFailure, notices: Notices): RequestFailure {
  const toast = failureToast(failure);
  if (toast !== null) notices.toast(toast);
  return failure;
}

/**
 * An answer as a response map, by its status first: a redirect is one of the "other" statuses of
 * the table, whatever it points at; any status but 200 is that status's failure whatever its body
 * holds (a proxy's HTML page on a 502 is still a 502, which passes); only a 200's body is read,
 * and it must be a JSON object.
 */
export function mapAnswer(answer: FormAnswer, notices: Notices): ServerResult {
  if (answer.redirected)
    return toasted({ kind: 'refused', temporary: false, status: answer.status }, notices);
  if (answer.status !== 200) return toasted(statusFailure(answer.status), notices);
  return { kind: 'answer', body: decodeAnswer(answer) };
}

function failureText(error: unknown): string {
  // By its message rather than its class: a client's errors may come from another realm.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The kind of a failure raised while sending, receiving or reading: the one place where the
 * client's and the reader's errors become the app's failures. `answered` tells a body that
 * arrived whole but could not be read from a client that failed on its own.
 */
export function failureOf(error: unknown, answered: boolean): RequestFailure {
  if (error instanceof RequestTimeoutError) return { kind: 'timeout', temporary: true };
  if (error instanceof RequestCancelledError) return { kind: 'cancelled', temporary: false };
  if (error instanceof NoConnectionError) return { kind: 'offline', temporary: true };
  if (error instanceof AnswerBrokenError) return { kind: 'cut', temporary: true };
  if (error instanceof AnswerTooLargeError)
    return { kind: 'tooLarge', temporary: false, limitBytes: error.limitBytes };
  if (error instanceof AnswerTooDeepError) return { kind: 'tooDeep', temporary: false };
  if (answered) return { kind: 'unreadable', temporary: false, detail: failureText(error) };
  return { kind: 'dropped', temporary: true, detail: failureText(error) };
}

export interface RequestSettings {
  baseUrl: string;
  notices: Notices;
  timeoutMs: number;
  maxAnswerBytes: number;
  fetch: typeof fetch;
  /** Told whether each request reached the server; the connection status listens. */
  reach?: ServerReach;
  /** Holds the pictures back while a request runs. */
  media?: MediaScheduler;
}

/** The deps with the app's defaults filled in. */
export function requestSettings(deps: ServiceDeps): RequestSettings {
  return {
    baseUrl: deps.baseUrl ?? appSettings.eventBaseUrl,
    notices: deps.notices ?? noticeBus,
    timeoutMs: deps.timeoutMs ?? appSettings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxAnswerBytes: deps.maxAnswerBytes ?? appSettings.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES,
    // Looked up at each call, and never called as a method of ours (browsers refuse that).
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    reach: deps.reach ?? serverReach,
    media: deps.media ?? mediaScheduler,
  };
}

/** What one request may be given beyond the service's settings. */
export interface RequestWatch {
  /** Told when the answer's headers are in and as its body arrives. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting it gives the request up; it then completes as `cancelled`. */
  signal?: AbortSignal;
}

/**
 * One request as every operation runs it: log the address, post, log the status, map the
 * answer; every failure completes as its kind (see `failureOf`), never as a raised error.
 */
export async function sendForm(
  settings: RequestSettings,
  path: string,
  fields: FormFields,
  otherFailures: OtherFailureLog,
  watch: RequestWatch = {},
): Promise<ServerResult> {
  const url = settings.baseUrl + path;
  // Only the address: the fields carry the team's code and the bodies the hunt's data.
  debugLog(url);
  let answered = false;
  const ended = settings.media?.requestStarted();
  try {
    const answer = await postForm(url, fields, {
      fetch: settings.fetch,
      timeoutMs: settings.timeoutMs,
      maxAnswerBytes: settings.maxAnswerBytes,
      signal: watch.signal,
      // The headers prove the link works: a long answer need not arrive whole first.
      onProgress: (progress) => {
        if (progress.receivedBytes === 0) settings.reach?.report('answered');
        watch.onProgress?.(progress);
      },
    });
    debugLog('Response status: ', answer.status);
    answered = true;
    return mapAnswer(answer, settings.notices);
  } catch (error) {
    const failure = failureOf(error, answered);
    if (failure.kind === 'timeout') {
      debugLog('timeout error: ', failureText(error));
      return failure;
    }
    if (failure.kind === 'cancelled') return failure;
    if (failure.kind === 'offline') {
      settings.reach?.report('unreachable');
      return failure;
    }
    // A plain text stands in for the engine's; the engine's stays here for whoever debugs.
    const cause = error instanceof Error ? error.cause : undefined;
    if (cause !== undefined) debugLog('err:', failureText(cause));
    if (otherFailures === 'log') debugLog(failureText(error));
    return failure;
  } finally {
    ended?.();
  }
}
