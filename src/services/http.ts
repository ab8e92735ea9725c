/**
 * The one way the app talks to the event server: a form-encoded POST whose answer must be a JSON
 * object, with the app's fixed mapping of statuses and failures onto a response map.
 */
import { settings as appSettings } from '../helpers/settings';
import { isJsonObject, parseJson } from '../models/json';
import { JsonTypeError } from '../models/jsonErrors';
import { debugLog } from '../platform/debugLog/debugLog';
import { noticeBus } from '../platform/notices/noticeBus';
import type { Notices } from '../platform/notices/types';
import type { OtherFailurePolicy, ResponseMap, ServiceDeps } from './types';

/** The platform's HTTP client waits forever for a hung server; this is the app's own limit. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export const NOT_CONNECTED = 'Not Connected to the internet';
export const REQUEST_TIMEOUT = 'Request timeout';
export const UNAUTHORIZED = 'Unauthorized';
export const SERVER_ERROR = 'Server Error';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

export type FormFields = readonly (readonly [name: string, value: string])[];

/** The server sent no complete answer within the time allowed. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No complete answer from the server within ${timeoutMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

// ---------------------------------------------------------------------------------------------
// Form body

/** Replaces unpaired surrogates, which have no UTF-8 form, with U+FFFD (as a browser would). */
function wellFormed(text: string): string {
  let out = '';
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[k] + text[k + 1];
        k++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[k];
    }
  }
  return out;
}

/** One name or value in application/x-www-form-urlencoded form: UTF-8, space as "+". */
export function formEncode(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(wellFormed(text));
  }
  // encodeURIComponent leaves !'()~ as they are; the form encoding escapes them.
  return encoded
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The fields in the given order, as a form body. */
export function encodeFormBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

// ---------------------------------------------------------------------------------------------
// Body decoding

/** The charset parameter of a Content-Type, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

type OwnCharset = 'utf-8' | 'iso-8859-1' | 'windows-1252' | 'us-ascii';

const OWN_CHARSETS: Record<string, OwnCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  iso88591: 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
  us: 'us-ascii',
};

const CHUNK = 8192;

/** Text from UTF-16 code units, in chunks small enough for fromCharCode's argument limit. */
function fromCodeUnits(units: Uint16Array, length: number): string {
  let out = '';
  for (let k = 0; k < length; k += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(k, Math.min(k + CHUNK, length)) as unknown as number[],
    );
  }
  return out;
}

/**
 * UTF-8 without the platform (Hermes has no general TextDecoder): a leading byte-order mark is
 * dropped and each malformed sequence becomes one U+FFFD, as TextDecoder does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(n + 1);
  let u = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  while (i < n) {
    const b = bytes[i++];
    if (needed === 0) {
      if (b <= 0x7f) units[u++] = b;
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x7;
      } else units[u++] = 0xfffd;
      continue;
    }
    if (b < lower || b > upper) {
      // The broken sequence ends before this byte, which is read again on its own.
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      units[u++] = 0xfffd;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    if (++seen === needed) {
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[u++] = 0xd800 + (codePoint >> 10);
        units[u++] = 0xdc00 + (codePoint & 0x3ff);
      } else units[u++] = codePoint;
      needed = seen = codePoint = 0;
    }
  }
  if (needed !== 0) units[u++] = 0xfffd;
  return fromCodeUnits(units, u);
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Uint16Array.from(bytes), bytes.length);
}

// 0x80–0x9F of windows-1252; the five unassigned bytes stand for themselves, as in browsers.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const units = Uint16Array.from(bytes, (b) =>
    b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b,
  );
  return fromCodeUnits(units, units.length);
}

/** US-ASCII: a byte above 0x7F has no meaning and becomes U+FFFD. */
export function decodeAscii(bytes: Uint8Array): string {
  const units = Uint16Array.from(bytes, (b) => (b > 0x7f ? 0xfffd : b));
  return fromCodeUnits(units, units.length);
}

type DecoderClass = new (label?: string) => { decode(input: Uint8Array): string };

function platformDecoder(): DecoderClass | undefined {
  return (globalThis as { TextDecoder?: DecoderClass }).TextDecoder;
}

/**
 * The answer body as text, by the charset its Content-Type names. JSON is UTF-8, so a body that
 * names no charset, or one this app does not know, is read as UTF-8; reading it as ISO-8859-1
 * would garble every non-ASCII letter of the hunt's texts. A named ISO-8859-1, windows-1252 or
 * US-ASCII is honoured by decoders of our own; any other charset by the platform where it can.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  decoder = platformDecoder(),
): string {
  const label = charsetOf(contentType);
  const own = label === null ? 'utf-8' : OWN_CHARSETS[label];
  switch (own) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'windows-1252':
      return decodeWindows1252(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'utf-8':
      break;
    default:
      if (decoder && label !== null) {
        try {
          return new decoder(label).decode(bytes);
        } catch {
          // not a charset the platform knows either: UTF-8 below
        }
      }
  }
  if (decoder) {
    try {
      return new decoder('utf-8').decode(bytes);
    } catch {
      // a platform decoder without UTF-8 support: our own below
    }
  }
  return decodeUtf8(bytes);
}

// ---------------------------------------------------------------------------------------------
// Sending

// The texts of a request that never reached the server: expo's fetch (the app's client on a
// phone) says "fetch failed: " and the platform's reason, Node "fetch failed" with the socket's
// error as the cause, browsers "Failed to fetch" (Chrome), "NetworkError…" (Firefox) or "Load
// failed" (Safari), and React Native's own client "Network request failed".
const SOCKET_MESSAGES =
  /^fetch failed|network request failed|failed to fetch|networkerror|load failed|network connection was lost/i;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Whether a failure of the client's request (before any answer arrived) means the server could
 * not be reached. Judged by text and error codes rather than by class, because the errors may
 * come from another realm (a test's Node client) or another library (expo's client).
 */
export function isSocketFailure(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = field(e, 'cause'), depth++) {
    const code = field(e, 'code');
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    // Node reports several addresses tried at once as an AggregateError of socket errors.
    const inner = field(e, 'errors');
    if (Array.isArray(inner) && inner.length > 0 && inner.every(isSocketFailure)) return true;
  }
  const message = field(error, 'message');
  // An aborted request is a time-out of ours, which is reported as such.
  if (
    typeof message !== 'string' ||
    field(error, 'name') === 'AbortError' ||
    /aborted/i.test(message)
  )
    return false;
  return SOCKET_MESSAGES.test(message);
}

/** The request did not reach the server (no network, host unknown or unreachable, refused). */
export class NoConnectionError extends Error {
  constructor(cause: unknown) {
    super(`No connection: ${String(field(cause, 'message') ?? cause)}`);
    this.name = 'NoConnectionError';
    this.cause = cause;
  }
}

export interface FormAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * Posts the fields and waits for the whole answer. Throws `RequestTimeoutError` when the answer
 * is not complete within `timeoutMs`, `NoConnectionError` when the server could not be reached,
 * and the client's own failure otherwise.
 */
export async function postForm(
  url: string,
  fields: FormFields,
  options: { fetch: typeof fetch; timeoutMs: number },
): Promise<FormAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(options.timeoutMs));
      controller?.abort();
    }, options.timeoutMs);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await options.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeFormBody(fields),
        signal: controller?.signal,
      });
    } catch (error) {
      throw isSocketFailure(error) ? new NoConnectionError(error) : error;
    }
    // A failure while the body arrives is not a lost connection but a broken answer.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  })();
  // The loser of the race below must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  timedOut.catch(() => undefined);
  try {
    // Racing as well as aborting: a client that ignores the abort signal still ends in time.
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Answers

/** The body as a JSON object; throws for text that is not JSON or JSON that is not an object. */
export function decodeAnswer(answer: FormAnswer): ResponseMap {
  const value = parseJson(decodeBody(answer.bytes, answer.contentType));
  if (!isJsonObject(value)) throw new JsonTypeError('Server answer', '', 'a JSON object', value);
  return value;
}

/** The status table: 200 gives the object itself, every other status a failure map (and maybe a toast). */
export function mapStatus(status: number, body: ResponseMap, notices: Notices): ResponseMap {
  if (status === 200) return body;
  if (status === 401) {
    notices.toast(UNAUTHORIZED);
    return { message: UNAUTHORIZED };
  }
  if (status === 500) return { message: SERVER_ERROR };
  notices.toast(SOMETHING_WENT_WRONG);
  return { message: SOMETHING_WENT_WRONG };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RequestSettings {
  baseUrl: string;
  notices: Notices;
  timeoutMs: number;
  fetch: typeof fetch;
}

/** The deps with the app's defaults filled in. */
export function requestSettings(deps: ServiceDeps): RequestSettings {
  return {
    baseUrl: deps.baseUrl ?? appSettings.eventBaseUrl,
    notices: deps.notices ?? noticeBus,
    timeoutMs: deps.timeoutMs ?? appSettings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    // Looked up at each call, and never called as a method of ours (browsers refuse that).
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  };
}

/**
 * One request as every operation runs it: log the address, post, log the status, decode the body
 * (before looking at the status, so any status with a body that is not a JSON object fails),
 * map the status, and map failures: a lost connection and a time-out always complete with a
 * failure map; any other failure as the operation's policy says.
 */
export async function sendForm(
  settings: RequestSettings,
  path: string,
  fields: FormFields,
  otherFailures: OtherFailurePolicy,
): Promise<ResponseMap> {
  const url = settings.baseUrl + path;
  // Only the address: the fields carry the team's code and the bodies the hunt's data.
  debugLog(url);
  try {
    const answer = await postForm(url, fields, {
      fetch: settings.fetch,
      timeoutMs: settings.timeoutMs,
    });
    debugLog('Response status: ', answer.status);
    const body = decodeAnswer(answer);
    return mapStatus(answer.status, body, settings.notices);
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      debugLog('timeout error: ', error.message);
      return { message: REQUEST_TIMEOUT };
    }
    if (error instanceof NoConnectionError) return { message: NOT_CONNECTED };
    if (otherFailures === 'raise') throw error;
    const text = failureText(error);
    if (otherFailures === 'logAndMap') debugLog(text);
    return { message: text };
  }
}
