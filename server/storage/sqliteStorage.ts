import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { migrate, SqlStorage, type Sql, type SqlDriver, type SqlValue } from './sqlStorage';

/** How long a writer waits for another process's write lock before the request fails. */
const BUSY_TIMEOUT_MS = 5000;

class SqliteDriver implements SqlDriver {
  readonly engine = 'sqlite' as const;
  readonly rowLock = '';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  // One connection runs one transaction at a time; the others wait here in order.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly sql: Sql;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new DatabaseSync(file);
    // WAL lets readers go on while one writer writes; FULL syncs the log at every commit, so an
    // answer that got its 200 survives a power cut too, not only a killed process.
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.exec('PRAGMA foreign_keys = ON');
    this.sql = {
      all: async <T>(text: string, params: readonly SqlValue[] = []) =>
        this.statement(text).all(...(params as SQLInputValue[])) as T[],
      run: async (text: string, params: readonly SqlValue[] = []) =>
        Number(this.statement(text).run(...(params as SQLInputValue[])).changes),
    };
  }

  private statement(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const run = async () => {
      // IMMEDIATE takes the write lock at once: two processes on one file then queue instead
      // of both reading and one failing at its first write.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.sql);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async lockForMigration(): Promise<void> {
    // BEGIN IMMEDIATE holds the file's write lock already.
  }

  isUniqueViolation(error: unknown): boolean {
    return /UNIQUE constraint failed/.test(String((error as Error)?.message));
  }

  async version(): Promise<string> {
    const row = this.db.prepare('SELECT sqlite_version() AS version').get() as { version: string };
    return `SQLite ${row.version}`;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}

/** Opens (and creates or migrates) the SQLite database in `file`; ":memory:" for a test. */
export async function openSqliteStorage(file: string): Promise<SqlStorage> {
  const driver = new SqliteDriver(file);
  try {
    await migrate(driver);
  } catch (error) {
    await driver.close();
    throw error;
  }
  return new SqlStorage(driver);
}
