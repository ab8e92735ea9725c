/**
 * The storage engines a test runs against: SQLite always, PostgreSQL when TEST_DATABASE_URL
 * names a server on which the test may create databases. Without it the PostgreSQL cases are
 * skipped with a loud line, unless REQUIRE_POSTGRES=1 (as CI sets) turns that into a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPostgresStorage } from './postgresStorage';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgresTestDatabase';
import { openSqliteStorage } from './sqliteStorage';
import type { Storage } from './storage';

export { createPostgresDatabase, TEST_DATABASE_URL };

export const POSTGRES_REQUIRED = process.env.REQUIRE_POSTGRES === '1';

export interface TestEngine {
  name: 'sqlite' | 'postgres';
  /** A new, empty database of this engine: a file in a temporary folder, or a fresh database. */
  create(): Promise<TestDatabase>;
}

export interface TestDatabase {
  storage: Storage;
  /** The PostgreSQL address, or the SQLite file. */
  url: string;
  /** Opens the same database again (after `storage` was closed, or beside it). */
  reopen(): Promise<Storage>;
  /** Removes the database; its storages must be closed first. */
  drop(): Promise<void>;
}

let warned = false;

function warnSkipped(): void {
  if (warned) return;
  warned = true;
  process.stderr.write(
    '\n*** PostgreSQL tests SKIPPED: TEST_DATABASE_URL is not set. Install PostgreSQL ' +
      '(apt-get install postgresql) and set it, or run .ci/run, which starts a throw-away cluster. ***\n\n',
  );
}

const sqlite: TestEngine = {
  name: 'sqlite',
  async create() {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'storage-'));
    const file = path.join(folder, 'event.sqlite');
    return {
      storage: await openSqliteStorage(file),
      url: file,
      reopen: () => openSqliteStorage(file),
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  },
};

const postgres: TestEngine = {
  name: 'postgres',
  async create() {
    const database = await createPostgresDatabase();
    return {
      storage: await openPostgresStorage(database.url),
      url: database.url,
      reopen: () => openPostgresStorage(database.url),
      drop: database.drop,
    };
  },
};

/**
 * The engines to run a storage test on. A missing PostgreSQL is a failure when it is required,
 * else a skipped case and one loud line.
 */
export function testEngines(): TestEngine[] {
  if (TEST_DATABASE_URL) return [sqlite, postgres];
  if (POSTGRES_REQUIRED) {
    throw new Error(
      'REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: the PostgreSQL tests cannot run',
    );
  }
  warnSkipped();
  return [sqlite];
}

/** `describe` for PostgreSQL-only cases: skipped loudly without a test server (see above). */
export const describePostgres: jest.Describe = (() => {
  if (TEST_DATABASE_URL) return describe;
  if (POSTGRES_REQUIRED) {
    throw new Error(
      'REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: the PostgreSQL tests cannot run',
    );
  }
  warnSkipped();
  return describe.skip;
})();
