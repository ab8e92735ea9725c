/**
 * Sending one form and receiving its answer, within a time and a size limit, without following
 * redirects.
 */
import { sizeText } from '../requestFailure';
import { encodeFormBody, type FormFields } from './encodeFormBody';
import { declaredLength, isRedirect } from '../../platform/network/responseChecks';

/**
 * The server fell silent: no byte of its answer for `timeoutMs` (`idle`), or the answer was still
 * not complete after the overall cap (`overall`).
 */
export class RequestTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly reason: 'idle' | 'overall' = 'idle',
  ) {
    super(
      reason === 'idle'
        ? `No byte from the server for ${timeoutMs / 1000} s`
        : `No complete answer from the server within ${timeoutMs / 1000} s`,
    );
    this.name = 'RequestTimeoutError';
  }
}

/** The caller gave the request up (the player cancelled it). */
export class RequestCancelledError extends Error {
  constructor() {
    super('The request was cancelled');
    this.name = 'RequestCancelledError';
  }
}

/**
 * The answer grew past the limit (counted after the client unpacked it), so reading stopped:
 * a misconfigured server or a compression bomb must not take the phone's memory.
 */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The server's answer is larger than ${sizeText(limitBytes)}`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * The answer broke off while it arrived. The client's own text ("terminated", "Response body
 * stream was cut") means nothing to a player; it stays in `cause` for the debug log.
 */
export class AnswerBrokenError extends Error {
  constructor(cause: unknown) {
    super("The server's answer broke off before its end");
    this.name = 'AnswerBrokenError';
    this.cause = cause;
  }
}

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
  /**
   * The server answered with a redirect (or the client followed one after all). The body is not
   * read: what a redirect points at is no answer of the event server.
   */
  redirected: boolean;
}

/**
 * Whether a body is worth reading: only a 200 carries an answer. Any other status is decided by
 * the status alone, so a gateway's HTML page, an empty body or one that breaks off cannot turn
 * a passing 503 into a reading failure (and is not downloaded either).
 */
export function carriesAnswer(status: number): boolean {
  return status === 200;
}

/** How far an answer has arrived. */
export interface DownloadProgress {
  receivedBytes: number;
  /** The length the server announced, or null when it announced none (or a packed one). */
  totalBytes: number | null;
}

export interface PostOptions {
  fetch: typeof fetch;
  /** The longest silence: no byte of the answer (nor its headers) for this long ends it. */
  timeoutMs: number;
  /**
   * The longest exchange in all, however steadily it arrives; default `DEFAULT_OVERALL_CAP_MS`.
   * A large answer on a slow link takes minutes, a stalled one must still end.
   */
  overallCapMs?: number;
  maxAnswerBytes: number;
  /** Told when the headers are in (0 bytes) and after every piece of the body. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting it gives the request up with `RequestCancelledError`. */
  signal?: AbortSignal;
}

/** The overall cap of one exchange: a 1.5 MB answer at 50 KB/s takes half a minute of it. */
export const DEFAULT_OVERALL_CAP_MS = 5 * 60_000;

/**
 * The length of the body as the reader will count it: a packed body arrives unpacked, so its
 * announced (packed) length says nothing about the bytes read.
 */
function unpackedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  return declaredLength(response);
}

function joined(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The body, read piece by piece and given up as soon as it passes `maxBytes`. A client without
 * a readable stream (React Native's own fetch) is read whole and checked afterwards.
 */
export async function readLimited(
  response: Response,
  maxBytes: number,
  onPiece?: (receivedBytes: number) => void,
): Promise<Uint8Array> {
  // The declared length is that of the packed body; a packed body over the limit unpacks larger.
  const declared = declaredLength(response);
  if (declared !== null && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(maxBytes);
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    let whole: ArrayBuffer;
    try {
      whole = await response.arrayBuffer();
    } catch (error) {
      throw new AnswerBrokenError(error);
    }
    if (whole.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes);
    onPiece?.(whole.byteLength);
    return new Uint8Array(whole);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (error) {
      throw new AnswerBrokenError(error);
    }
    if (step.done) return joined(chunks, total);
    total += step.value.length;
    if (total > maxBytes) {
      // Cancelling stops the download and the unpacking; the pieces read so far are dropped.
      chunks.length = 0;
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(step.value);
    onPiece?.(total);
  }
}

/**
 * Posts the fields and waits for the whole answer. Throws `RequestTimeoutError` when the server
 * sends no byte for `timeoutMs` or the answer is not complete within the overall cap,
 * `RequestCancelledError` when `signal` aborts, `NoConnectionError` when the server could not be
 * reached, `AnswerTooLargeError` past `maxAnswerBytes`, `AnswerBrokenError` when the body broke
 * off, and the client's own failure otherwise. Only the body of a 200 is read (`carriesAnswer`);
 * any other answer comes back with no bytes. Redirects are not followed: a 3xx would turn the
 * POST into a GET of another page, and a 307/308 would re-post the team code to wherever it
 * points.
 */
export async function postForm(
  url: string,
  fields: FormFields,
  options: PostOptions,
): Promise<FormAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let stop: (error: Error) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = (error) => {
      reject(error);
      controller?.abort();
    };
  });
  // The silence is measured from the last byte, so a slow answer that keeps coming is not cut
  // off while a stalled one is; the cap ends even a trickle that would never finish.
  let idle: ReturnType<typeof setTimeout> | undefined;
  const kick = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stop(new RequestTimeoutError(options.timeoutMs)), options.timeoutMs);
  };
  const capMs = options.overallCapMs ?? DEFAULT_OVERALL_CAP_MS;
  const cap = setTimeout(() => stop(new RequestTimeoutError(capMs, 'overall')), capMs);
  const onCancel = () => stop(new RequestCancelledError());
  if (options.signal?.aborted) onCancel();
  options.signal?.addEventListener('abort', onCancel);
  kick();
  const exchange = (async () => {
    let response: Response;
    try {
      response = await options.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeFormBody(fields),
        redirect: 'manual',
        signal: controller?.signal,
      });
    } catch (error) {
      throw isSocketFailure(error) ? new NoConnectionError(error) : error;
    }
    kick();
    const contentType = response.headers.get('content-type');
    const nothing = { status: response.status, contentType, bytes: new Uint8Array(0) };
    if (isRedirect(response)) {
      void response.body?.cancel().catch(() => undefined);
      return { ...nothing, redirected: true };
    }
    const totalBytes = unpackedLength(response);
    options.onProgress?.({ receivedBytes: 0, totalBytes });
    if (!carriesAnswer(response.status)) {
      void response.body?.cancel().catch(() => undefined);
      return { ...nothing, redirected: false };
    }
    // A failure while the body arrives is not a lost connection but a broken answer.
    const bytes = await readLimited(response, options.maxAnswerBytes, (receivedBytes) => {
      kick();
      options.onProgress?.({ receivedBytes, totalBytes });
    });
    return { status: response.status, contentType, bytes, redirected: false };
  })();
  // The loser of the race below must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  stopped.catch(() => undefined);
  try {
    // Racing as well as aborting: a client that ignores the abort signal still ends in time.
    return await Promise.race([exchange, stopped]);
  } finally {
    clearTimeout(idle);
    clearTimeout(cap);
    options.signal?.removeEventListener('abort', onCancel);
    // A body given up for its size or its end is not downloaded further either.
    controller?.abort();
  }
}
