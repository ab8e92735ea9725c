import { putEntries } from './applyChange';
import { asStorageError, StorageError } from './storageError';
import type { DataChange, DataStore } from './types';

type SqlValue = string | number | null;

/** The part of a SQLite connection the store uses (expo-sqlite's `SQLiteDatabase` has it). */
export interface SqlConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

/** A database whose transactions run on their own connection, committed whole or not at all. */
export interface SqlDatabase extends SqlConnection {
  withExclusiveTransactionAsync(task: (txn: SqlConnection) => Promise<void>): Promise<void>;
}

/**
 * Values are kept in parts of at most this many characters: Android reads a row through a
 * cursor window of about 2 MB, and a row larger than that fails to read back (a UTF-8 character
 * takes up to 3 bytes; a pair of UTF-16 halves 4 bytes for 2 characters).
 */
export const PART_CHARS = 256 * 1024;

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS data_parts (
  key TEXT NOT NULL,
  part INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (key, part)
) WITHOUT ROWID;`;

// A prefix compared by its own length, so no character of it has a meaning (as '%' has in LIKE).
const HAS_PREFIX = 'substr(key, 1, length(?)) = ?';

/** The value in parts of at most `PART_CHARS`, never splitting a pair of UTF-16 halves. */
export function splitParts(value: string, partChars = PART_CHARS): string[] {
  if (value.length <= partChars) return [value];
  const parts: string[] = [];
  let at = 0;
  while (at < value.length) {
    let end = Math.min(at + partChars, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(value.slice(at, end));
    at = end;
  }
  return parts;
}

/** The data store on SQLite: one row per part of a value, each change one exclusive transaction. */
export class SqliteDataStore implements DataStore {
  private opening: Promise<SqlDatabase> | null = null;
  // Changes run one after another: a second exclusive transaction would fail as "locked".
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<SqlDatabase>,
    private readonly partChars = PART_CHARS,
  ) {}

  private database(): Promise<SqlDatabase> {
    if (this.opening === null) {
      this.opening = (async () => {
        const db = await this.open();
        await db.execAsync(SCHEMA);
        return db;
      })();
      // A database that could not be opened is tried again at the next call.
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening.catch((error: unknown) => {
      const failure = asStorageError(error);
      throw failure.reason === 'failed' ? new StorageError('unavailable', error) : failure;
    });
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    try {
      const rows = await db.getAllAsync<{ text: string }>(
        'SELECT text FROM data_parts WHERE key = ? ORDER BY part',
        [key],
      );
      return rows.length === 0 ? null : rows.map((r) => r.text).join('');
    } catch (error) {
      throw asStorageError(error);
    }
  }

  async keys(prefix = ''): Promise<string[]> {
    const db = await this.database();
    try {
      const rows = await db.getAllAsync<{ key: string }>(
        `SELECT DISTINCT key FROM data_parts WHERE ${HAS_PREFIX} ORDER BY key`,
        [prefix, prefix],
      );
      return rows.map((r) => r.key);
    } catch (error) {
      throw asStorageError(error);
    }
  }

  commit(change: DataChange): Promise<void> {
    const run = this.queue.then(() => this.commitNow(change));
    this.queue = run.catch(() => undefined);
    return run;
  }

  delete(keys: readonly string[]): Promise<void> {
    return this.commit({ remove: keys });
  }

  private async commitNow(change: DataChange): Promise<void> {
    const db = await this.database();
    try {
      await db.withExclusiveTransactionAsync(async (txn) => {
        for (const prefix of change.removePrefixes ?? [])
          await txn.runAsync(`DELETE FROM data_parts WHERE ${HAS_PREFIX}`, [prefix, prefix]);
        for (const key of change.remove ?? [])
          await txn.runAsync('DELETE FROM data_parts WHERE key = ?', [key]);
        for (const [key, value] of putEntries(change)) {
          await txn.runAsync('DELETE FROM data_parts WHERE key = ?', [key]);
          const parts = splitParts(value, this.partChars);
          for (let part = 0; part < parts.length; part++)
            await txn.runAsync('INSERT INTO data_parts (key, part, text) VALUES (?, ?, ?)', [
              key,
              part,
              parts[part],
            ]);
        }
      });
    } catch (error) {
      throw asStorageError(error);
    }
  }
}
