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
import {
  requestFailure,
  type OtherFailurePolicy,
  type ServerResult,
  type ServiceDeps,
} from '../types';
import { decodeBody } from './decodeBody';
import type { FormFields } from './encodeFormBody';
import { NoConnectionError, postForm, RequestTimeoutError, type FormAnswer } from './postForm';

/** The platform's HTTP client waits forever for a hung server; this is the app's own limit. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The largest answer read, counted after unpacking. The largest real answer, a login with a
 * thousand questions, is about 1.5 MB; a tenfold margin still keeps a phone's memory safe.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export const NOT_CONNECTED = 'Not Connected to the internet';
export const REQUEST_TIMEOUT = 'Request timeout';
export const UNAUTHORIZED = 'Unauthorized';
export const SERVER_ERROR = 'Server Error';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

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
  if (status === 401) {
    notices.toast(UNAUTHORIZED);
    return requestFailure(UNAUTHORIZED, status);
  }
  if (status === 500) return requestFailure(SERVER_ERROR, status);
  notices.toast(SOMETHING_WENT_WRONG);
  return requestFailure(SOMETHING_WENT_WRONG, status);
}

/**
 * An answer as a response map: a redirect is one of the "other" statuses of the table, whatever
 * it points at (its body is never read); any other answer's body is decoded before its status
 * is looked at, so any status with a body that is not a JSON object fails.
 */
export function mapAnswer(answer: FormAnswer, notices: Notices): ServerResult {
  if (answer.redirected) {
    notices.toast(SOMETHING_WENT_WRONG);
    return requestFailure(SOMETHING_WENT_WRONG, answer.status);
  }
  return mapStatus(answer.status, decodeAnswer(answer), notices);
}

function failureText(error: unknown): string {
  // By its message rather than its class: a client's errors may come from another realm.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export interface RequestSettings {
  baseUrl: string;
  notices: Notices;
  timeoutMs: number;
  maxAnswerBytes: number;
  fetch: typeof fetch;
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
  };
}

/**
 * One request as every operation runs it: log the address, post, log the status, map the
 * answer, and map failures: a lost connection and a time-out always complete with a failure;
 * any other failure as the operation's policy says.
 */
export async function sendForm(
  settings: RequestSettings,
  path: string,
  fields: FormFields,
  otherFailures: OtherFailurePolicy,
): Promise<ServerResult> {
  const url = settings.baseUrl + path;
  // Only the address: the fields carry the team's code and the bodies the hunt's data.
  debugLog(url);
  try {
    const answer = await postForm(url, fields, {
      fetch: settings.fetch,
      timeoutMs: settings.timeoutMs,
      maxAnswerBytes: settings.maxAnswerBytes,
    });
    debugLog('Response status: ', answer.status);
    return mapAnswer(answer, settings.notices);
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      debugLog('timeout error: ', error.message);
      return requestFailure(REQUEST_TIMEOUT);
    }
    if (error instanceof NoConnectionError) return requestFailure(NOT_CONNECTED);
    // A plain text stands in for the engine's; the engine's stays here for whoever debugs.
    const cause = error instanceof Error ? error.cause : undefined;
    if (cause !== undefined) debugLog('err:', failureText(cause));
    if (otherFailures === 'raise') throw error;
    const text = failureText(error);
    if (otherFailures === 'logAndMap') debugLog(text);
    return requestFailure(text);
  }
}
