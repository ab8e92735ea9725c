/**
 * A store for the hunt's large and growing data (the question list, the answers still owed to
 * the server, named destinations), apart from the small preference keys: IndexedDB on the web,
 * SQLite on the phone, memory in tests. Values are texts under text keys.
 */
export interface DataStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** The keys that start with `prefix` (every key for ''), in ascending order. */
  keys(prefix?: string): Promise<string[]>;
  /**
   * Makes every change of `change` or none of them: a failure leaves the store exactly as it
   * was and rejects with a `StorageError` naming the reason.
   */
  commit(change: DataChange): Promise<void>;
  /** Deletes the keys, all or none (`commit({ remove })`). */
  delete(keys: readonly string[]): Promise<void>;
}

/** One change applied as a whole; the steps run in this order: prefixes, keys, then values. */
export interface DataChange {
  /** Every key starting with one of these is deleted (a whole earlier hunt, say). */
  removePrefixes?: readonly string[];
  /** These keys are deleted. */
  remove?: readonly string[];
  /** These values are written, each replacing what its key held. */
  put?: Readonly<Record<string, string>>;
}
