import * as SQLite from 'expo-sqlite';

import { SqliteDataStore } from './sqliteDataStore';
import type { DataStore } from './types';

/**
 * The phone's data store: a SQLite database of its own, apart from AsyncStorage's, whose
 * default size on Android (6 MB) and row limit a large hunt would pass.
 */
export function openDataStore(name = 'orbelin-data.db'): DataStore {
  return new SqliteDataStore(() => SQLite.openDatabaseAsync(name));
}
