import { putEntries } from './applyChange';
import { asStorageError, StorageError } from './storageError';
import type { DataChange, DataStore } from './types';

const STORE = 'entries';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when the transaction has committed; rejects with the reason it aborted. */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota failure arrives as the transaction's error at abort, not at the request.
    tx.onabort = () => reject(tx.error ?? new Error('The storage change was aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

/** Every key from `prefix` on that starts with it. */
function prefixRange(prefix: string): IDBKeyRange | undefined {
  return prefix === '' ? undefined : IDBKeyRange.bound(prefix, prefix + '\uffff', false, false);
}

/**
 * The data store on IndexedDB, the browser's storage for large data (localStorage holds about
 * five million characters per site); each change is one read-write transaction.
 */
export class IndexedDbDataStore implements DataStore {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory })
      .indexedDB,
  ) {}

  private database(): Promise<IDBDatabase> {
    if (this.opening === null) {
      const factory = this.factory;
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory)
          throw new StorageError('unavailable', new Error('IndexedDB is not available'));
        const request = factory.open(this.name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE);
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database must not be blocked by this one.
          db.onversionchange = () => {
            db.close();
            this.opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('IndexedDB is not available: blocked'));
      });
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening.catch((error: unknown) => {
      const failure = asStorageError(error);
      throw failure.reason === 'failed' ? new StorageError('unavailable', error) : failure;
    });
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    try {
      const value: unknown = await requestDone(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
      );
      return typeof value === 'string' ? value : null;
    } catch (error) {
      throw asStorageError(error);
    }
  }

  async keys(prefix = ''): Promise<string[]> {
    const db = await this.database();
    try {
      const keys = await requestDone(
        db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys(prefixRange(prefix)),
      );
      return keys.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
    } catch (error) {
      throw asStorageError(error);
    }
  }

  async commit(change: DataChange): Promise<void> {
    const db = await this.database();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const done = transactionDone(tx);
      try {
        const store = tx.objectStore(STORE);
        // Requests of one transaction run in the order they are made.
        for (const prefix of change.removePrefixes ?? []) {
          const range = prefixRange(prefix);
          if (range) store.delete(range);
          else store.clear();
        }
        for (const key of change.remove ?? []) store.delete(key);
        for (const [key, value] of putEntries(change)) store.put(value, key);
      } catch (error) {
        // A request refused at once: nothing of the change may be committed.
        done.catch(() => undefined);
        tx.abort();
        throw error;
      }
      await done;
    } catch (error) {
      throw asStorageError(error);
    }
  }

  delete(keys: readonly string[]): Promise<void> {
    return this.commit({ remove: keys });
  }
}
