/*
 * Holds the wording and the toast of failures, and the sorting of HTTP statuses into kinds,
 * against tables of expected values. The first table feeds ready-made failures to both text
 * functions; the second starts from a bare status.
 */
import { failureMessage, failureToast, statusFailure, type RequestFailure } from './requestFailure';

describe('the player text and toast of each failure kind', () => {
  // Text and toast are separate choices: a 500 has a text but no toast, while a 503 gives the same
  // words for both. The 16 MB is worked out from `limitBytes`, which divides evenly by 1024 ×
  // 1024.
  it.each<[RequestFailure, string, string | null]>([
    [{ kind: 'offline', temporary: true }, 'Not Connected to the internet', null],
    [{ kind: 'timeout', temporary: true }, 'Request timeout', null],
    [{ kind: 'dropped', temporary: true, detail: 'socket hang up' }, 'socket hang up', null],
    [{ kind: 'cut', temporary: true }, "The server's answer broke off before its end", null],
    [{ kind: 'serverError', temporary: false, status: 500 }, 'Server Error', null],
    [
      { kind: 'serverError', temporary: true, status: 503 },
      'Something went wrong',
      'Something went wrong',
    ],
    [{ kind: 'unauthorised', temporary: false, status: 401 }, 'Unauthorized', 'Unauthorized'],
    [
      { kind: 'refused', temporary: false, status: 403 },
      'Something went wrong',
      'Something went wrong',
    ],
    [{ kind: 'unreadable', temporary: false, detail: 'Unexpected end' }, 'Unexpected end', null],
    [
      { kind: 'tooDeep', temporary: false },
      "The server's answer is nested too deeply to read",
      null,
    ],
    [
      { kind: 'tooLarge', temporary: false, limitBytes: 16 * 1024 * 1024 },
      "The server's answer is larger than 16 MB",
      null,
    ],
  ])('%o reads "%s"', (failure, text, toast) => {
    expect(failureMessage(failure)).toBe(text);
    expect(failureToast(failure)).toBe(toast);
  });
});

describe('statusFailure', () => {
  // Of the server errors, 502 to 504 count as temporary. 201 is refused too, since it is neither
  // 401 nor a 5xx.
  it.each([
    [401, 'unauthorised', false],
    [500, 'serverError', false],
    [501, 'serverError', false],
    [502, 'serverError', true],
    [503, 'serverError', true],
    [504, 'serverError', true],
    [201, 'refused', false],
    [404, 'refused', false],
    [429, 'refused', false],
  ])('%i is %s, temporary %s', (status, kind, temporary) => {
    // Compares the whole object, so the status must be carried along.
    expect(statusFailure(status)).toEqual({ kind, temporary, status });
  });
});
