import { asStorageError } from '../dataStore/storageError';
import type { KeyValueBacking, PreferenceStore } from './types';

type Kind = 's' | 'i' | 'd' | 'b';
type Entry = { kind: Kind; value: string | number | boolean };

/** Encoded form in the backing: one tag letter, ':', the value ("i:3", "d:3.0", "b:1"). */
function encode(entry: Entry): string {
  switch (entry.kind) {
    case 's':
      return `s:${entry.value as string}`;
    case 'b':
      return `b:${entry.value ? 1 : 0}`;
    case 'i':
      return `i:${entry.value as number}`;
    case 'd': {
      const v = entry.value as number;
      return `d:${Number.isInteger(v) ? v.toFixed(1) : String(v)}`;
    }
  }
}

function decode(raw: string): Entry | null {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 's:':
      return { kind: 's', value: body };
    case 'b:':
      return body === '1' || body === '0' ? { kind: 'b', value: body === '1' } : null;
    case 'i:': {
      const n = Number(body);
      return Number.isSafeInteger(n) && /^-?\d+$/.test(body) ? { kind: 'i', value: n } : null;
    }
    case 'd:': {
      const n = Number(body);
      return body !== '' && !Number.isNaN(n) ? { kind: 'd', value: n } : null;
    }
    default:
      return null;
  }
}

/**
 * Preference store over one plain backing and, for credentials, an optional secure backing.
 * Keys listed in `secureKeys` live only in the secure backing when there is one.
 */
export class BackedPreferenceStore implements PreferenceStore {
  private values = new Map<string, Entry>();
  /** What the backing holds of each key, as far as this store has saved it. */
  private saved = new Map<string, Entry>();
  /** The latest write of each key, so a failed save rolls back only a value nobody replaced. */
  private latest = new Map<string, symbol>();
  /** Counts the clears, so a save that finished before a clear is not taken as still on disk. */
  private clears = 0;
  // Saves run one after another so that the last write of a key is also the last one saved.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueBacking,
    private readonly secure: KeyValueBacking | null,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  /** Loads every stored value once; afterwards reads never touch the device. */
  static async load(
    plain: KeyValueBacking,
    secure: KeyValueBacking | null = null,
    secureKeys: readonly string[] = [],
  ): Promise<BackedPreferenceStore> {
    const store = new BackedPreferenceStore(plain, secure, new Set(secureKeys));
    const plainValues = await plain.getAll();
    const secureValues = secure ? await secure.getAll() : {};
    for (const [key, raw] of Object.entries(plainValues)) {
      // A credential found in the plain store (written before secure storage existed) is ignored.
      if (secure && store.secureKeys.has(key)) continue;
      const entry = decode(raw);
      if (entry) store.values.set(key, entry);
    }
    for (const [key, raw] of Object.entries(secureValues)) {
      const entry = decode(raw);
      if (entry) store.values.set(key, entry);
    }
    store.saved = new Map(store.values);
    return store;
  }

  private read(key: string, kind: Kind): Entry['value'] | null {
    const entry = this.values.get(key);
    return entry && entry.kind === kind ? entry.value : null;
  }

  getString(key: string) {
    return this.read(key, 's') as string | null;
  }
  getInt(key: string) {
    return this.read(key, 'i') as number | null;
  }
  getDouble(key: string) {
    return this.read(key, 'd') as number | null;
  }
  getBool(key: string) {
    return this.read(key, 'b') as boolean | null;
  }

  setString(key: string, value: string) {
    return this.write(key, { kind: 's', value });
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`not a whole number: ${value}`));
    return this.write(key, { kind: 'i', value });
  }
  setDouble(key: string, value: number) {
    return this.write(key, { kind: 'd', value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { kind: 'b', value });
  }

  keys() {
    return [...this.values.keys()];
  }

  clear(): Promise<void> {
    this.values.clear();
    this.saved.clear();
    this.latest.clear();
    this.clears++;
    return this.enqueue(async () => {
      try {
        const plainKeys = Object.keys(await this.plain.getAll());
        await this.plain.removeAll(plainKeys);
        if (this.secure) await this.secure.removeAll(Object.keys(await this.secure.getAll()));
      } catch (error) {
        throw asStorageError(error);
      }
    });
  }

  /**
   * Shows the value at once and saves it. A save that fails rejects with a `StorageError` in
   * plain words ("There is not enough space left on this phone" for a full store), and the
   * value read goes back to the one saved, unless a later write or a clear has replaced it:
   * what the store answers is then what the phone still holds after a restart.
   */
  private write(key: string, entry: Entry): Promise<void> {
    this.values.set(key, entry);
    const mark = Symbol(key);
    const clears = this.clears;
    this.latest.set(key, mark);
    const backing = this.secure && this.secureKeys.has(key) ? this.secure : this.plain;
    const encoded = encode(entry);
    return this.enqueue(async () => {
      try {
        await backing.set(key, encoded);
      } catch (error) {
        if (this.latest.get(key) === mark) {
          const before = this.saved.get(key);
          if (before) this.values.set(key, before);
          else this.values.delete(key);
        }
        throw asStorageError(error);
      }
      if (this.clears === clears) this.saved.set(key, entry);
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    // A failed save reaches its own writer but does not stop the saves queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
