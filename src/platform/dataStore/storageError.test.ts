/*
 * Feeds a table of failures, shaped as the platforms report them, through both classifiers and
 * checks the reason each one gives. `storageFailureReason` must name the expected reason, and
 * `asStorageError` must carry that same reason while keeping the original value as its cause.
 */
import { asStorageError, storageFailureReason, type StorageFailureReason } from './storageError';

/**
 * A plain error with a name and code is enough here, because the classifier reads fields and not
 * classes. The default code 0 matches none of the codes that mean full, so such a row is decided
 * by its name or text.
 */
const domException = (name: string, message: string, code = 0) =>
  Object.assign(new Error(message), { name, code });

describe('the reason of a storage failure', () => {
  it.each<[string, unknown, StorageFailureReason]>([
    [
      'Chromium localStorage past its quota',
      domException(
        'QuotaExceededError',
        "Failed to execute 'setItem' on 'Storage': Setting the value of 'orbelin.product' exceeded the quota.",
        22,
      ),
      'full',
    ],
    [
      'Firefox quota',
      domException('NS_ERROR_DOM_QUOTA_REACHED', 'Persistent storage maximum size reached', 1014),
      'full',
    ],
    ['SQLite full', new Error('Error code 13: database or disk is full'), 'full'],
    [
      'Android SQLiteFullException',
      new Error(
        'android.database.sqlite.SQLiteFullException: database or disk is full (code 13 SQLITE_FULL)',
      ),
      'full',
    ],
    ['a full file system', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), 'full'],
    [
      'full, wrapped',
      new Error('Could not save', { cause: domException('QuotaExceededError', '') }),
      'full',
    ],
    [
      'IndexedDB blocked',
      domException('SecurityError', 'The operation is insecure.'),
      'unavailable',
    ],
    ['a database that does not open', new Error('unable to open database file'), 'unavailable'],
    ['anything else', new Error('boom'), 'failed'],
    ['not even an error', 'boom', 'failed'],
  ])('%s', (_name, error, reason) => {
    expect(storageFailureReason(error)).toBe(reason);
    const failure = asStorageError(error);
    expect(failure.reason).toBe(reason);
    // The platform's text stays out of what the team reads.
    expect(failure.message).not.toMatch(/setItem|code|SQLITE|boom|insecure/i);
    // Identity, not equality: the debug log needs the original value, even when it is a bare
    // string such as 'boom'.
    expect(failure.cause).toBe(error);
  });
});
