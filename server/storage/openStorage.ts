import path from 'node:path';

import { openPostgresStorage } from './postgresStorage';
import { openSqliteStorage } from './sqliteStorage';
import type { Storage } from './storage';

export interface StorageChoice {
  /** A PostgreSQL connection address; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string | null;
  /** The SQLite file (":memory:" for nothing on disk). */
  sqliteFile?: string;
}

/**
 * Opens the storage one setting chooses: PostgreSQL when a database address is given (several
 * server processes can then share one event), else the embedded SQLite file.
 */
export async function openStorage(choice: StorageChoice): Promise<Storage> {
  if (choice.databaseUrl) return openPostgresStorage(choice.databaseUrl);
  const file = choice.sqliteFile ?? ':memory:';
  return openSqliteStorage(file === ':memory:' ? file : path.resolve(file));
}

/** The address without its password, for a start-up line. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}
