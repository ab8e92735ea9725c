/*
 * Holds encoded values in a map that a test can inspect directly, with a counter that makes saves
 * fail on demand.
 */
import type { KeyValueBacking } from './types';

/** In-memory backing for tests; `failNextWrites` makes the next saves reject. */
export class MemoryBacking implements KeyValueBacking {
  readonly data = new Map<string, string>();
  failNextWrites = 0;

  constructor(initial?: Record<string, string>) {
    Object.entries(initial ?? {}).forEach(([k, v]) => this.data.set(k, v));
  }

  async getAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    // Each failure uses up one count and leaves the map untouched: with 1, the next save rejects
    // and the following one succeeds.
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error('disk full');
    }
    this.data.set(key, value);
  }

  async removeAll(keys: string[]): Promise<void> {
    keys.forEach((k) => this.data.delete(k));
  }
}
