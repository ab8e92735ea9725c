/**
 * Why a request brought no usable answer, as one tagged union: callers switch on `kind`, and
 * `temporary` says whether the same request may well succeed later (a queue of answers kept while
 * offline sends those again, and gives the others up).
 */
export type RequestFailure =
  /** The server could not be reached: no network, host unknown or unreachable, refused. */
  | { kind: 'offline'; temporary: true }
  /** No complete answer within the time allowed. */
  | { kind: 'timeout'; temporary: true }
  /** The client failed before an answer for a reason of its own; its text is all we know. */
  | { kind: 'dropped'; temporary: true; detail: string }
  /** The answer broke off before its end. */
  | { kind: 'cut'; temporary: true }
  /** A 5xx: the server's own fault; 502, 503 and 504 say it should pass, 500 and the rest not. */
  | { kind: 'serverError'; temporary: boolean; status: number }
  /** 401: the team code is not (or no longer) accepted. */
  | { kind: 'unauthorised'; temporary: false; status: 401 }
  /** Any other status, a redirect included: the server will not take this request. */
  | { kind: 'refused'; temporary: false; status: number }
  /** A body that is no JSON object (an error page, a list, broken JSON); `detail` tells why. */
  | { kind: 'unreadable'; temporary: false; detail: string }
  /** JSON nested deeper than the reader takes. */
  | { kind: 'tooDeep'; temporary: false }
  /** A body larger than the limit, counted after unpacking. */
  | { kind: 'tooLarge'; temporary: false; limitBytes: number }
  /** The player gave the request up; nothing is shown for it. */
  | { kind: 'cancelled'; temporary: false };

export type FailureKind = RequestFailure['kind'];

/** The statuses that a gateway or an overloaded server gives while it recovers. */
const PASSING_STATUSES = new Set([502, 503, 504]);

/** The failure of an answer whose status is not 200. */
export function statusFailure(status: number): RequestFailure {
  if (status === 401) return { kind: 'unauthorised', temporary: false, status };
  if (status >= 500 && status < 600)
    return { kind: 'serverError', temporary: PASSING_STATUSES.has(status), status };
  return { kind: 'refused', temporary: false, status };
}

export const NOT_CONNECTED = 'Not Connected to the internet';
export const REQUEST_TIMEOUT = 'Request timeout';
export const UNAUTHORIZED = 'Unauthorized';
export const SERVER_ERROR = 'Server Error';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** A limit as a player may read it: whole megabytes or kilobytes where they are whole. */
export function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

type FailureTexts = {
  [K in FailureKind]: (failure: Extract<RequestFailure, { kind: K }>) => string;
};

/**
 * The player's text of each kind, the one place they are written. Only a 500 reads "Server
 * Error": the other 5xx statuses have always read "Something went wrong", as unexpected ones do.
 */
const FAILURE_TEXTS: FailureTexts = {
  offline: () => NOT_CONNECTED,
  timeout: () => REQUEST_TIMEOUT,
  dropped: (f) => f.detail,
  cut: () => "The server's answer broke off before its end",
  serverError: (f) => (f.status === 500 ? SERVER_ERROR : SOMETHING_WENT_WRONG),
  unauthorised: () => UNAUTHORIZED,
  refused: () => SOMETHING_WENT_WRONG,
  unreadable: (f) => f.detail,
  tooDeep: () => "The server's answer is nested too deeply to read",
  tooLarge: (f) => `The server's answer is larger than ${sizeText(f.limitBytes)}`,
  cancelled: () => 'The request was cancelled',
};

/** What the player is shown for a failure. */
export function failureMessage(failure: RequestFailure): string {
  return (FAILURE_TEXTS[failure.kind] as (f: RequestFailure) => string)(failure);
}

/** The toast the server client shows for a failure, if any: the unexpected statuses and 401. */
export function failureToast(failure: RequestFailure): string | null {
  switch (failure.kind) {
    case 'unauthorised':
      return UNAUTHORIZED;
    case 'refused':
      return SOMETHING_WENT_WRONG;
    case 'serverError':
      return failure.status === 500 ? null : SOMETHING_WENT_WRONG;
    default:
      return null;
  }
}
