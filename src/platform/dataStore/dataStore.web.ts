import { IndexedDbDataStore } from './indexedDbDataStore';
import type { DataStore } from './types';

/** The web build's data store: IndexedDB, whose quota is far above localStorage's. */
export function openDataStore(name = 'orbelin-data'): DataStore {
  return new IndexedDbDataStore(name);
}
