/**
 * Why the phone could not store something, in words a team can act on. The platforms' own texts
 * ("Failed to execute 'setItem' on 'Storage': …", "database or disk is full (code 13)") stay in
 * `cause` for the debug log.
 */
export type StorageFailureReason = 'full' | 'unavailable' | 'failed';

/** What a login shows when the new hunt does not fit. */
export const HUNT_TOO_LARGE = 'This hunt is too large for the space left on this phone';

const REASON_TEXTS: Record<StorageFailureReason, string> = {
  full: 'There is not enough space left on this phone',
  unavailable: "This phone's storage cannot be used (it may be turned off for this browser)",
  failed: 'The phone could not store it',
};

export class StorageError extends Error {
  constructor(
    readonly reason: StorageFailureReason,
    cause?: unknown,
  ) {
    super(REASON_TEXTS[reason]);
    this.name = 'StorageError';
    this.cause = cause;
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

// Browsers name a full quota by error name (Firefox by its own name as well, old Safari and
// Chrome by the legacy code 22), SQLite says "database or disk is full" (SQLITE_FULL, 13),
// Android's SQLiteFullException and the file system ENOSPC say so in their texts.
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_TEXT =
  /quota|database or disk is full|sqlite_full|disk is full|disk full|no space left|enospc|out of space|storage full/i;
// IndexedDB turned off (private windows, site data blocked) or a database that cannot be opened.
const UNAVAILABLE_NAMES = new Set(['SecurityError', 'InvalidStateError']);
const UNAVAILABLE_TEXT =
  /unable to open database|sqlite_cantopen|indexeddb is not available|access.*denied|denied permission|not allowed/i;

/** The reason of a platform's storage failure, judged by name, code and text (never by class). */
export function storageFailureReason(error: unknown): StorageFailureReason {
  if (error instanceof StorageError) return error.reason;
  for (let e: unknown = error, depth = 0; e && depth < 4; e = field(e, 'cause'), depth++) {
    const name = field(e, 'name');
    const code = field(e, 'code');
    const message = field(e, 'message') ?? (typeof e === 'string' ? e : undefined);
    if (typeof name === 'string' && FULL_NAMES.has(name)) return 'full';
    if (code === 22 || code === 1014 || code === 'ENOSPC') return 'full';
    if (typeof message === 'string' && FULL_TEXT.test(message)) return 'full';
    if (typeof name === 'string' && UNAVAILABLE_NAMES.has(name)) return 'unavailable';
    if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return 'unavailable';
  }
  return 'failed';
}

/** Any failure of a store as a `StorageError` (one already is stays as it is). */
export function asStorageError(error: unknown): StorageError {
  return error instanceof StorageError
    ? error
    : new StorageError(storageFailureReason(error), error);
}

/**
 * The text a login shows when the new hunt could not be stored: for a full phone the hunt's own
 * sentence, otherwise the reason's.
 */
export function huntStorageText(error: unknown): string {
  const failure = asStorageError(error);
  return failure.reason === 'full' ? HUNT_TOO_LARGE : failure.message;
}
