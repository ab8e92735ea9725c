/**
 * @jest-environment node
 */
import type { DatabaseSync } from 'node:sqlite';

import { MemoryDataStore } from './memoryDataStore';
import { PART_CHARS, splitParts, SqliteDataStore, type SqlDatabase } from './sqliteDataStore';
import { HUNT_TOO_LARGE, huntStorageText, StorageError } from './storageError';
import type { DataStore } from './types';

// The node project's SQLite, as a stand-in for the phone's: the same engine and SQL.
const { DatabaseSync: Sqlite } = jest.requireActual<typeof import('node:sqlite')>('node:sqlite');

/** expo-sqlite's calls over Node's synchronous SQLite; a transaction rolls back on failure. */
function nodeSqlite(db: DatabaseSync): SqlDatabase {
  // Transactions hand this same object to their task, so the task's statements run on the
  // connection that holds the open transaction.
  const connection: SqlDatabase = {
    async execAsync(source: string) {
      db.exec(source);
    },
    async runAsync(source: string, params: (string | number | null)[]) {
      return db.prepare(source).run(...params);
    },
    async getAllAsync<T>(source: string, params: (string | number | null)[]) {
      return db.prepare(source).all(...params) as T[];
    },
    async withExclusiveTransactionAsync(task) {
      // Stays outside the `try`: if the transaction cannot begin, this call has nothing to roll
      // back.
      db.exec('BEGIN EXCLUSIVE');
      try {
        await task(connection);
        db.exec('COMMIT');
      } catch (error) {
        // SQLite may have rolled back by itself (a full disk does).
        if (db.isTransaction) db.exec('ROLLBACK');
        // Rethrown after the rollback so the caller still receives SQLite's own error and can tell
        // why the change failed.
        throw error;
      }
    },
  };
  return connection;
}

/**
 * Pairs a store with a way to limit its room, so one set of tests can run out of space on either
 * implementation.
 */
interface Subject {
  store: DataStore;
  /** Leaves about `chars` characters of room beyond what is stored now. */
  fillUpTo(chars: number): void;
}

const subjects: [string, () => Subject][] = [
  [
    'memory fake',
    () => {
      const store = new MemoryDataStore();
      // The quota is measured from what is used at the moment of the call, so data that should
      // already be there must be committed first.
      return { store, fillUpTo: (chars) => (store.quotaChars = store.usedChars() + chars) };
    },
  ],
  [
    'SQLite',
    () => {
      const db = new Sqlite(':memory:');
      const store = new SqliteDataStore(async () => nodeSqlite(db), 1000);
      return {
        store,
        fillUpTo: (chars) => {
          const pageSize = Number(
            (db.prepare('PRAGMA page_size').get() as { page_size: number }).page_size,
          );
          const pages = Number(
            (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count,
          );
          // SQLite limits whole pages, so the room is rounded up: with 4,096-byte pages, 20,000
          // characters allow 5 more pages. Growth past the limit fails as a full database would.
          db.exec(`PRAGMA max_page_count = ${pages + Math.ceil(chars / pageSize)}`);
        },
      };
    },
  ],
];

/**
 * Each question carries over 1,500 characters, so the number of questions sets the size of the
 * hunt.
 */
const hunt = (name: string, questions: number) => ({
  'hunt/product': `{"name":"${name}"}`,
  'hunt/questions': JSON.stringify(
    Array.from({ length: questions }, (_, i) => ({ id: i, text: `${name} ${'q'.repeat(1500)}` })),
  ),
});

describe.each(subjects)('the data store on %s', (_name, make) => {
  let subject: Subject;
  beforeEach(async () => {
    subject = make();
    // Opens the database and its table before any room is measured.
    await subject.store.keys();
  });

  it('reads back what it wrote, large values and every character included', async () => {
    const { store } = subject;
    // The letters mix multi-byte characters, surrogate pairs, quotes and pattern signs, which
    // careless encoding or quoting would damage. The large value leaves 17 characters beyond three
    // full `PART_CHARS` lengths, so a lost tail would show.
    const values = {
      'a/empty': '',
      'a/letters': 'æøü€😀\n"\'%_\\'.repeat(300),
      'a/large': 'x'.repeat(3 * PART_CHARS + 17),
    };
    await store.commit({ put: values });
    for (const [key, value] of Object.entries(values)) expect(await store.read(key)).toBe(value);
    expect(await store.read('a/none')).toBeNull();
    expect(await store.keys('a/')).toEqual(['a/empty', 'a/large', 'a/letters']);
  });

  it('replaces a whole hunt in one change and deletes by key', async () => {
    const { store } = subject;
    await store.commit({ put: { ...hunt('old', 2), 'hunt/extra': '1', 'outbox/A/1': 'owed' } });
    // The removed prefix also covers the keys being written, so removal has to come before the
    // writes or the new hunt would vanish. `hunt/extra` has no replacement and goes; the outbox
    // entry lies outside the prefix and stays.
    await store.commit({ removePrefixes: ['hunt/'], put: hunt('new', 3) });
    expect(await store.keys()).toEqual(['hunt/product', 'hunt/questions', 'outbox/A/1']);
    expect(await store.read('hunt/product')).toBe('{"name":"new"}');
    // One of these keys does not exist, which must not make the deletion fail.
    await store.delete(['outbox/A/1', 'outbox/none']);
    expect(await store.keys('outbox/')).toEqual([]);
  });

  it('treats a prefix as plain characters, not a pattern', async () => {
    const { store } = subject;
    // Read as an SQL `LIKE` pattern, `a%` would match all three keys; as plain characters it
    // starts only `a%b`.
    await store.commit({ put: { 'a%b': '1', a_b: '2', axb: '3' } });
    await store.commit({ removePrefixes: ['a%'] });
    expect(await store.keys()).toEqual(['a_b', 'axb']);
  });

  it('keeps the previous hunt whole when the new one does not fit, and says why', async () => {
    const { store } = subject;
    await store.commit({ put: hunt('old', 2) });
    subject.fillUpTo(20_000);
    // Two hundred questions need over 300,000 characters against about 20,000 of room, so even
    // dropping the old hunt cannot make them fit. Success is mapped to null, so a commit that
    // wrongly goes through fails the first expectation.
    const failure = await store.commit({ removePrefixes: ['hunt/'], put: hunt('new', 200) }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).reason).toBe('full');
    expect(huntStorageText(failure)).toBe(HUNT_TOO_LARGE);
    expect(await store.keys()).toEqual(['hunt/product', 'hunt/questions']);
    expect(await store.read('hunt/product')).toBe('{"name":"old"}');
    expect(await store.read('hunt/questions')).toBe(hunt('old', 2)['hunt/questions']);
    // A change that fits still goes through afterwards.
    await store.commit({ put: { 'outbox/A/1': 'owed' } });
    expect(await store.read('outbox/A/1')).toBe('owed');
  });
});

describe('SQLite specifics', () => {
  it('keeps each row within the part size, without splitting a pair of UTF-16 halves', () => {
    // The leading letter puts each emoji at an odd offset, so a plain cut after 4 units would fall
    // between the two halves of the second emoji.
    const text = 'a' + '😀'.repeat(10);
    const parts = splitParts(text, 4);
    expect(parts.join('')).toBe(text);
    // The pattern finds a part that begins with a low surrogate or ends with a high one, the two
    // signs of a split pair.
    expect(parts.every((p) => p.length <= 4 && !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(p))).toBe(
      true,
    );
  });

  it('says the storage cannot be used when the database does not open, and tries again', async () => {
    let opens = 0;
    const db = new Sqlite(':memory:');
    // The first open fails and the second succeeds, so a store that held on to its failed attempt
    // would reject the commit below too.
    const store = new SqliteDataStore(async () => {
      if (++opens === 1) throw new Error('unable to open database file');
      return nodeSqlite(db);
    });
    await expect(store.read('k')).rejects.toMatchObject({ reason: 'unavailable' });
    await store.commit({ put: { k: 'v' } });
    expect(await store.read('k')).toBe('v');
  });

  it('runs changes one after another', async () => {
    // Every call of this opener makes a new, empty database, so the final read also relies on the
    // store keeping the one it opened.
    const store = new SqliteDataStore(async () => nodeSqlite(new Sqlite(':memory:')));
    // All three commits are issued before any is awaited. The last one issued must win, and a
    // transaction begun inside another on the same connection would fail.
    await Promise.all([1, 2, 3].map((n) => store.commit({ put: { k: String(n) } })));
    expect(await store.read('k')).toBe('3');
  });
});
