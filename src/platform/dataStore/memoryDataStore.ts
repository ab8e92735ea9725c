import { putEntries, removedKeys } from './applyChange';
import { StorageError, type StorageFailureReason } from './storageError';
import type { DataChange, DataStore } from './types';

/**
 * Test fake with the platforms' all-or-nothing changes. `quotaChars` caps the characters of keys
 * and values together, as a browser caps a site's storage, so "storage full" can be played;
 * `failNextCommits` makes the next changes fail for `failReason` without touching anything.
 */
export class MemoryDataStore implements DataStore {
  readonly data = new Map<string, string>();
  quotaChars = Infinity;
  failNextCommits = 0;
  failReason: StorageFailureReason = 'failed';
  /** Every change that was made whole, in order. */
  readonly commits: DataChange[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async keys(prefix = ''): Promise<string[]> {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).sort();
  }

  async commit(change: DataChange): Promise<void> {
    if (this.failNextCommits > 0) {
      this.failNextCommits--;
      throw new StorageError(this.failReason, new Error('failure set by the test'));
    }
    const next = new Map(this.data);
    for (const key of removedKeys(next.keys(), change)) next.delete(key);
    for (const [key, value] of putEntries(change)) next.set(key, value);
    if (usedChars(next) > this.quotaChars)
      throw new StorageError('full', new Error(`more than ${this.quotaChars} characters`));
    this.data.clear();
    next.forEach((v, k) => this.data.set(k, v));
    this.commits.push(change);
  }

  delete(keys: readonly string[]): Promise<void> {
    return this.commit({ remove: keys });
  }

  /** The characters of keys and values held now. */
  usedChars(): number {
    return usedChars(this.data);
  }
}

function usedChars(data: Map<string, string>): number {
  let n = 0;
  data.forEach((v, k) => (n += k.length + v.length));
  return n;
}
