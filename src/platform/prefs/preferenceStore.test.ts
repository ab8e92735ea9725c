/*
 * Tests the preference store over backings kept in memory, then over async storage and a mocked
 * keychain. A value is written through the store, read back at once, and read again from a second
 * store loaded over the same backing, which plays the part of an app restart. Failing and delayed
 * saves show how memory and backing stay in step: reads see a write at once, a failed save is
 * taken back, and the saves of a key keep their order. The last groups follow the team code to its
 * backing and check what `clear` removes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStorageBacking } from './asyncStorageBacking';
import { MemoryBacking } from './memoryBacking';
import { openPreferenceStore } from './openPreferenceStore';
import { BackedPreferenceStore } from './preferenceStore';
import type { KeyValueBacking, PreferenceStore } from './types';

// The phone's keychain, kept in memory so the test can look inside it.
const mockKeychain = new Map<string, string>();
// Jest lifts this call above the imports, and lets the factory use an outside variable only if its
// name starts with `mock`. The map is touched only when one of the functions runs, by which time
// it exists.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));

/** A backing whose saves wait until the test lets them through. */
class HeldBacking extends MemoryBacking {
  /**
   * One function per waiting save, in order of arrival.
   */
  private held: (() => void)[] = [];

  /**
   * The real save starts only on release, so until then `data` stays as it was. Its outcome,
   * failure included, goes to the promise the store is waiting on.
   */
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push(() => super.set(key, value).then(resolve, reject));
    });
  }

  /**
   * The list is emptied before the saves run, so one that arrives meanwhile waits for the next
   * release.
   */
  release(): void {
    this.held.splice(0).forEach((go) => go());
  }

  get pending(): number {
    return this.held.length;
  }

  /** Lets saves through, as they arrive, until every given promise has settled. */
  async releaseUntil(...promises: Promise<unknown>[]): Promise<void> {
    // One release may not be enough, since a save can arrive only after an earlier one is done.
    // The timer lets waiting promise callbacks run between rounds. A rejected promise counts as
    // settled; one that stays open would keep the loop going.
    let settled = false;
    const all = Promise.allSettled(promises).then(() => (settled = true));
    while (!settled) {
      this.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await all;
  }
}

/**
 * Both steps take the store as an argument, so the same `read` serves the first store and the
 * restarted one.
 */
type Case = {
  name: string;
  write: (s: PreferenceStore) => Promise<void>;
  read: (s: PreferenceStore) => unknown;
  expected: unknown;
};

/**
 * Values whose stored text is easy to misread: text that looks like a type mark, text that is
 * empty or spells null, and numbers that JavaScript prints with an exponent, such as 1e-7.
 */
const roundTrips: Case[] = [
  {
    name: 'text',
    write: (s) => s.setString('k', 'hello: s:b:1'),
    read: (s) => s.getString('k'),
    expected: 'hello: s:b:1',
  },
  {
    name: 'empty text',
    // Has to come back as empty text, not as null, which means the key is absent.
    write: (s) => s.setString('k', ''),
    read: (s) => s.getString('k'),
    expected: '',
  },
  {
    name: 'text "null"',
    write: (s) => s.setString('k', 'null'),
    read: (s) => s.getString('k'),
    expected: 'null',
  },
  {
    name: 'multi-line unicode text',
    write: (s) => s.setString('k', 'ä\n{"a":1}✓'),
    read: (s) => s.getString('k'),
    expected: 'ä\n{"a":1}✓',
  },
  {
    name: 'whole number',
    write: (s) => s.setInt('k', 42),
    read: (s) => s.getInt('k'),
    expected: 42,
  },
  {
    name: 'negative whole number',
    write: (s) => s.setInt('k', -7),
    read: (s) => s.getInt('k'),
    expected: -7,
  },
  {
    name: 'largest safe whole number',
    write: (s) => s.setInt('k', Number.MAX_SAFE_INTEGER),
    read: (s) => s.getInt('k'),
    expected: Number.MAX_SAFE_INTEGER,
  },
  {
    name: 'real number',
    write: (s) => s.setDouble('k', 15.4746),
    read: (s) => s.getDouble('k'),
    expected: 15.4746,
  },
  {
    name: 'tiny real number',
    write: (s) => s.setDouble('k', 1e-7),
    read: (s) => s.getDouble('k'),
    expected: 1e-7,
  },
  {
    name: 'huge real number',
    write: (s) => s.setDouble('k', 1e21),
    read: (s) => s.getDouble('k'),
    expected: 1e21,
  },
  {
    name: 'negative real number',
    write: (s) => s.setDouble('k', -0.5),
    read: (s) => s.getDouble('k'),
    expected: -0.5,
  },
  { name: 'true', write: (s) => s.setBool('k', true), read: (s) => s.getBool('k'), expected: true },
  {
    name: 'false',
    write: (s) => s.setBool('k', false),
    read: (s) => s.getBool('k'),
    expected: false,
  },
];

describe('BackedPreferenceStore', () => {
  describe.each(roundTrips)('$name', ({ write, read, expected }) => {
    it('reads back at once and after a restart from the same backing', async () => {
      const backing = new MemoryBacking();
      const store = await BackedPreferenceStore.load(backing);
      await write(store);
      expect(read(store)).toBe(expected);

      // Knows only what reached the backing, so this read goes through the saved text.
      const restarted = await BackedPreferenceStore.load(backing);
      expect(read(restarted)).toBe(expected);
    });
  });

  it('keeps 3 and 3.0 apart: each reads back only as the type written, also after a restart', async () => {
    const backing = new MemoryBacking();
    const store = await BackedPreferenceStore.load(backing);
    // To JavaScript 3 and 3.0 are the same number, so only the setter that was called can tell the
    // types apart.
    await store.setInt('whole', 3);
    await store.setDouble('real', 3.0);

    // The type has to hold in memory and in the saved text alike.
    for (const s of [store, await BackedPreferenceStore.load(backing)]) {
      expect(s.getInt('whole')).toBe(3);
      expect(s.getDouble('whole')).toBeNull();
      expect(s.getDouble('real')).toBe(3);
      expect(s.getInt('real')).toBeNull();
      expect(s.getString('real')).toBeNull();
      expect(s.getBool('real')).toBeNull();
    }
  });

  it('answers null for a key never written, of any type', async () => {
    const store = await BackedPreferenceStore.load(new MemoryBacking());
    expect([
      store.getString('x'),
      store.getInt('x'),
      store.getDouble('x'),
      store.getBool('x'),
    ]).toEqual([null, null, null, null]);
  });

  it('refuses a whole number that is not one, and keeps the old value', async () => {
    const store = await BackedPreferenceStore.load(new MemoryBacking());
    await store.setInt('n', 5);
    await expect(store.setInt('n', 2.5)).rejects.toThrow(TypeError);
    // JavaScript counts 2 ** 64 as an integer, but it lies above the largest safe one, 2 ** 53 -
    // 1, where neighbouring whole numbers can no longer be told apart.
    await expect(store.setInt('n', 2 ** 64)).rejects.toThrow(TypeError);
    expect(store.getInt('n')).toBe(5);
  });

  it('skips stored values it cannot read instead of failing to load', async () => {
    // In turn: a fraction marked as whole, a flag that is no flag, an unknown mark, a number
    // without digits, and text with no mark. The empty number matters because `Number('')` is 0,
    // so a plain conversion would make up a value.
    const backing = new MemoryBacking({
      a: 'i:3.5',
      b: 'b:yes',
      c: 'x:1',
      d: 'd:',
      e: 'legacy',
      ok: 'i:9',
    });
    const store = await BackedPreferenceStore.load(backing);
    expect(store.keys()).toEqual(['ok']);
    expect(store.getInt('ok')).toBe(9);
  });

  it('shows a write to reads before its save has finished, and the waiting writer after', async () => {
    const backing = new HeldBacking();
    const store = await BackedPreferenceStore.load(backing);
    let saved = false;
    const write = store.setInt('elapsed_seconds', 12).then(() => (saved = true));

    // Nothing is awaited between the write and this read.
    expect(store.getInt('elapsed_seconds')).toBe(12);
    // One turn of the promise queue is all the store gets to hand its save to the backing.
    await Promise.resolve();
    expect(backing.pending).toBe(1);
    expect(backing.data.has('elapsed_seconds')).toBe(false);
    expect(saved).toBe(false);

    backing.release();
    await write;
    expect(saved).toBe(true);
    expect(backing.data.get('elapsed_seconds')).toBe('i:12');
  });

  it('saves the writes of one key in order, so the last write wins on the phone', async () => {
    const backing = new MemoryBacking();
    const store = await BackedPreferenceStore.load(backing);
    // All three writes start before the first is awaited, so their saves overlap unless the store
    // queues them.
    const writes = [1, 2, 3].map((n) => store.setInt('elapsed_seconds', n));
    await Promise.all(writes);
    expect((await BackedPreferenceStore.load(backing)).getInt('elapsed_seconds')).toBe(3);
  });

  it('rejects the waiting writer when its save fails, and goes on saving later writes', async () => {
    const backing = new MemoryBacking();
    const store = await BackedPreferenceStore.load(backing);
    // Only the next save fails; the one after it goes through.
    backing.failNextWrites = 1;

    await expect(store.setString('teamid', 'T-1')).rejects.toMatchObject({
      name: 'StorageError',
      reason: 'full',
      message: 'There is not enough space left on this phone',
    });
    // A queue that passed the earlier rejection on would fail here too.
    await expect(store.setString('product', '{}')).resolves.toBeUndefined();
    expect(backing.data.get('product')).toBe('s:{}');
    expect(backing.data.has('teamid')).toBe(false);
  });

  describe('after a failed save the store answers what the phone still holds', () => {
    // Each row gives the steps before the failing save and what must be read after it.
    it.each<[string, (s: PreferenceStore) => Promise<unknown>, string | null]>([
      ['a key never saved reads as absent', async () => undefined, null],
      ['a key saved before reads its saved value', (s) => s.setString('teamid', 'OLD'), 'OLD'],
      [
        'a key cleared before reads as absent',
        async (s) => {
          await s.setString('teamid', 'OLD');
          // The clear must also drop the value the store falls back on, or the failed save would
          // bring OLD back.
          await s.clear();
        },
        null,
      ],
    ])('%s', async (_name, before, expected) => {
      const backing = new MemoryBacking();
      const store = await BackedPreferenceStore.load(backing);
      await before(store);
      // Set after the preparation, whose own saves would otherwise use up the failure.
      backing.failNextWrites = 1;
      const failed = store.setString('teamid', 'NEW');
      // While the save is under way the new value shows; once it has failed, the read below must
      // give the last saved one.
      expect(store.getString('teamid')).toBe('NEW');
      await expect(failed).rejects.toMatchObject({ reason: 'full' });
      expect(store.getString('teamid')).toBe(expected);
      expect((await BackedPreferenceStore.load(backing)).getString('teamid')).toBe(expected);
    });

    it('keeps a later write that was queued behind the failed one', async () => {
      const backing = new MemoryBacking();
      const store = await BackedPreferenceStore.load(backing);
      backing.failNextWrites = 1;
      const failed = store.setInt('elapsed_seconds', 1);
      // Queued before the first save fails. Taking back the 1 must not touch the 2 that has
      // replaced it in memory.
      const later = store.setInt('elapsed_seconds', 2);
      await expect(failed).rejects.toMatchObject({ reason: 'full' });
      await later;
      expect(store.getInt('elapsed_seconds')).toBe(2);
      expect(backing.data.get('elapsed_seconds')).toBe('i:2');
    });

    it('names a browser quota in plain words, not the platform text', async () => {
      const quota = Object.assign(
        new Error(
          "Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.",
        ),
        { name: 'QuotaExceededError', code: 22 },
      );
      const backing = new MemoryBacking();
      // Replaces `set` on this one backing, so the save fails with the browser's own kind of
      // error.
      backing.set = () => Promise.reject(quota);
      const store = await BackedPreferenceStore.load(backing);
      // Turns the rejection into a value, so that several of its fields can be checked. A save
      // that went through would give undefined and fail the next check.
      const failure = await store.setString('product', 'x'.repeat(100)).catch((e: unknown) => e);
      // The original error stays reachable as the cause, while the message is free of its wording.
      expect(failure).toMatchObject({ reason: 'full', cause: quota });
      expect((failure as Error).message).not.toMatch(/setItem|quota/);
    });
  });

  describe('the team code', () => {
    it('lives only in the secure backing when there is one, and comes back from it', async () => {
      const plain = new MemoryBacking();
      const secure = new MemoryBacking();
      const store = await BackedPreferenceStore.load(plain, secure, ['teamid']);
      await store.setString('teamid', 'TEAM-SECRET');
      await store.setString('product', 'null');

      expect(secure.data.get('teamid')).toBe('s:TEAM-SECRET');
      expect([...plain.data.keys()]).toEqual(['product']);
      // Looks at the values as well, in case the code was written under some other key.
      expect([...plain.data.values()].join()).not.toContain('TEAM-SECRET');

      const restarted = await BackedPreferenceStore.load(plain, secure, ['teamid']);
      expect(restarted.getString('teamid')).toBe('TEAM-SECRET');
      expect(restarted.getString('product')).toBe('null');
    });

    it('goes to the plain backing where the platform has no secure one (web)', async () => {
      const plain = new MemoryBacking();
      // The key is still listed as secure, but without a secure backing it must be saved in the
      // plain one rather than lost.
      const store = await BackedPreferenceStore.load(plain, null, ['teamid']);
      await store.setString('teamid', 'TEAM-WEB');
      expect(plain.data.get('teamid')).toBe('s:TEAM-WEB');
      expect((await BackedPreferenceStore.load(plain, null, ['teamid'])).getString('teamid')).toBe(
        'TEAM-WEB',
      );
    });

    it('is not taken from the plain backing once a secure one exists', async () => {
      // The secure backing starts empty, so a value read here could only come from the plain one.
      const plain = new MemoryBacking({ teamid: 's:OLD-PLAIN' });
      const store = await BackedPreferenceStore.load(plain, new MemoryBacking(), ['teamid']);
      expect(store.getString('teamid')).toBeNull();
    });
  });

  describe('clear', () => {
    // Writes the team code and at least one value of each type, and waits for the saves, so that a
    // later `clear` has something to remove from the backings and not only from memory.
    async function filledStore(plain: KeyValueBacking, secure: KeyValueBacking | null) {
      const store = await BackedPreferenceStore.load(plain, secure, ['teamid']);
      await Promise.all([
        store.setString('teamid', 'T'),
        store.setString('product', '{}'),
        store.setBool('gameStarted', true),
        store.setInt('elapsed_seconds', 99),
        store.setDouble('zoomLevel', 17.5),
      ]);
      return store;
    }

    it('removes every key from memory at once and from both backings', async () => {
      const plain = new MemoryBacking();
      const secure = new MemoryBacking();
      const store = await filledStore(plain, secure);

      // Not awaited yet: the next checks see memory while the removal may still be running.
      const cleared = store.clear();
      expect(store.keys()).toEqual([]);
      expect(store.getString('teamid')).toBeNull();
      expect(store.getBool('gameStarted')).toBeNull();
      await cleared;

      expect(plain.data.size).toBe(0);
      expect(secure.data.size).toBe(0);
      expect((await BackedPreferenceStore.load(plain, secure, ['teamid'])).keys()).toEqual([]);
    });

    it('removes the team code from the plain backing on web', async () => {
      const plain = new MemoryBacking();
      const store = await filledStore(plain, null);
      await store.clear();
      expect(plain.data.size).toBe(0);
    });

    it('keeps writes made right after it (a login clears, then writes the team)', async () => {
      const plain = new HeldBacking();
      const secure = new MemoryBacking();
      const store = await BackedPreferenceStore.load(plain, secure, ['teamid']);
      // This save is still held when `clear` is called, and the new write follows before either
      // has finished. If the old save landed last, the old value would come back; if the removal
      // landed last, the new one would be lost.
      const old = store.setInt('elapsed_seconds', 50);
      const cleared = store.clear();
      const fresh = store.setString('product', 'new');
      // Repeated releases are needed here, since steps that wait for an earlier one reach the
      // backing later.
      await plain.releaseUntil(old, cleared, fresh);

      const restarted = await BackedPreferenceStore.load(plain, secure, ['teamid']);
      expect(restarted.keys()).toEqual(['product']);
      expect(restarted.getString('product')).toBe('new');
    });
  });
});

describe('AsyncStorageBacking', () => {
  // The storage is shared between tests, and the key list below has to be exact.
  beforeEach(() => AsyncStorage.clear());

  it('round-trips through the store under its own prefix and clears only its own keys', async () => {
    // Has no prefix, so neither loading nor clearing the store may touch it.
    await AsyncStorage.setItem('other-app-key', 'keep me');
    const store = await BackedPreferenceStore.load(new AsyncStorageBacking(), null);
    await store.setString('teamid', 'T-9');
    await store.setDouble('zoomLevel', 3);

    // The stored text keeps the `.0` and the `d` mark, which is how 3 comes back as a real number
    // and not as a whole one.
    expect(await AsyncStorage.getItem('orbelin.zoomLevel')).toBe('d:3.0');
    const restarted = await BackedPreferenceStore.load(new AsyncStorageBacking(), null);
    expect(restarted.getString('teamid')).toBe('T-9');
    expect(restarted.getDouble('zoomLevel')).toBe(3);
    expect(restarted.getInt('zoomLevel')).toBeNull();

    await restarted.clear();
    // The exact list shows both things at once: the store's own keys are gone and the foreign one
    // is left.
    expect(await AsyncStorage.getAllKeys()).toEqual(['other-app-key']);
  });
});

describe('openPreferenceStore on the phone', () => {
  beforeEach(async () => {
    mockKeychain.clear();
    await AsyncStorage.clear();
  });

  it('keeps the team code in the keychain and everything else in async storage', async () => {
    // Opened the way the app does it, so the choice of backings is tested too.
    const store = await openPreferenceStore(['teamid']);
    await store.setString('teamid', 'TEAM-KEY');
    await store.setBool('gameStarted', true);

    // Compares values only, which leaves open the name the key gets in the keychain.
    expect([...mockKeychain.values()]).toEqual(['s:TEAM-KEY']);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // The whole content of the plain storage, so a second copy of the team code there would fail
    // the test.
    expect(plain).toEqual([['orbelin.gameStarted', 'b:1']]);

    const restarted = await openPreferenceStore(['teamid']);
    expect(restarted.getString('teamid')).toBe('TEAM-KEY');
    expect(restarted.getBool('gameStarted')).toBe(true);

    // Called on the restarted store, which has written nothing itself: it must also remove what it
    // only loaded, from both places.
    await restarted.clear();
    expect(mockKeychain.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
