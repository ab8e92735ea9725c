import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { migrate, SqlStorage, type Sql, type SqlDriver, type SqlValue } from './sqlStorage';

/** How long a writer waits for another process's write lock before the request fails. */
const BUSY_TIMEOUT_MS = 5000;
/** Transactions committed together at most. */
const MAX_BATCH = 256;

interface Pending {
  work: (sql: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

class SqliteDriver implements SqlDriver {
  readonly engine = 'sqlite' as const;
  readonly rowLock = '';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  // One connection: the transactions wait here in order and run in batches.
  private readonly pending: Pending[] = [];
  private draining = false;
  private idle: (() => void) | null = null;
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

  /**
   * Runs `work` as a transaction of its own, committed together with the others that arrived
   * meanwhile (a savepoint each): one sync of the log for a whole batch of answers, and still
   * nothing is acknowledged before the commit that holds it is on the disk.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve, reject } as Pending);
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, MAX_BATCH);
        await this.runBatch(batch);
        // Lets the requests that arrived during the commit in, to make up the next batch.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = false;
      this.idle?.();
    }
  }

  private async runBatch(batch: Pending[]): Promise<void> {
    let done: { item: Pending; value: unknown }[] = [];
    const begin = () => this.db.exec('BEGIN IMMEDIATE');
    try {
      // IMMEDIATE takes the write lock at once: two processes on one file then queue instead
      // of both reading and one failing at its first write.
      begin();
    } catch (error) {
      batch.forEach((item) => item.reject(error));
      return;
    }
    for (const item of batch) {
      if (!this.db.isTransaction) begin();
      this.db.exec('SAVEPOINT request');
      try {
        const value = await item.work(this.sql);
        this.db.exec('RELEASE request');
        done.push({ item, value });
      } catch (error) {
        item.reject(error);
        if (this.db.isTransaction) {
          this.db.exec('ROLLBACK TO request');
          this.db.exec('RELEASE request');
        } else {
          // SQLite rolled the whole transaction back itself: the batch's earlier work with it.
          done.forEach((d) => d.item.reject(error));
          done = [];
        }
      }
    }
    try {
      if (this.db.isTransaction) this.db.exec('COMMIT');
      done.forEach((d) => d.item.resolve(d.value));
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      done.forEach((d) => d.item.reject(error));
    }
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
    if (this.draining) await new Promise<void>((resolve) => (this.idle = resolve));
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
