import { Pool, type PoolClient } from 'pg';

import { migrate, SqlStorage, type Sql, type SqlDriver, type SqlValue } from './sqlStorage';

// Any fixed number: every server process on the database takes the same lock to migrate.
const MIGRATION_LOCK = 7_415_020;

/** "?" placeholders as PostgreSQL numbers them ("$1", "$2", ...). */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export interface PostgresOptions {
  /** Connections this process keeps at most (default 20). */
  maxConnections?: number;
}

class PostgresDriver implements SqlDriver {
  readonly engine = 'postgres' as const;
  // Two requests of one team, on two processes, then take their turns at the team's row.
  readonly rowLock = ' FOR UPDATE OF p';
  private readonly pool: Pool;

  constructor(url: string, options: PostgresOptions) {
    this.pool = new Pool({
      connectionString: url,
      max: options.maxConnections ?? 20,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection that the database drops must not take the server down with it.
    this.pool.on('error', (error) => {
      process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`);
    });
  }

  private sqlOf(client: PoolClient): Sql {
    return {
      all: async <T>(text: string, params: readonly SqlValue[] = []) =>
        (await client.query(numbered(text), params as SqlValue[])).rows as T[],
      run: async (text: string, params: readonly SqlValue[] = []) =>
        (await client.query(numbered(text), params as SqlValue[])).rowCount ?? 0,
    };
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>, readOnly = false): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    if (readOnly) {
      // Reads alone need no BEGIN and COMMIT: two round trips fewer for a position check.
      try {
        return await work(this.sqlOf(client));
      } finally {
        client.release();
      }
    }
    try {
      await client.query('BEGIN');
      const result = await work(this.sqlOf(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      client.release(broken);
    }
  }

  async lockForMigration(sql: Sql): Promise<void> {
    await sql.all('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  }

  isUniqueViolation(error: unknown): boolean {
    return (error as { code?: string })?.code === '23505';
  }

  async version(): Promise<string> {
    const { rows } = await this.pool.query<{ server_version: string }>('SHOW server_version');
    return `PostgreSQL ${rows[0].server_version}`;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects to the PostgreSQL database at `url` and brings its schema up to date. */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<SqlStorage> {
  const driver = new PostgresDriver(url, options);
  try {
    await migrate(driver);
  } catch (error) {
    await driver.close();
    throw error;
  }
  return new SqlStorage(driver);
}
