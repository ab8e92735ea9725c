/*
 * Checks the preference key table against a hand-written list of keys, kinds and sample values,
 * `KEPT`. Its rows run in both directions: written through `storedPreferences` and read back raw,
 * then written raw and read through the table. The last group renders a small component to show
 * that the hook takes its store from the surrounding `HolderScope`. Tests that need a store each
 * load a new one, so none relies on values another has written.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { PreferenceStore } from '../../platform/prefs/types';
import { HolderRegistry, HolderScope, usePreferenceStore } from '../scope/holderScope';
import { SECRET_KEYS, STORED_KEYS, storedPreferences, type StoredKey } from './storedPreferences';

const newStore = () => BackedPreferenceStore.load(new MemoryBacking());

// Stores on phones hold exactly these spellings and kinds.
const KEPT: [StoredKey, 'string' | 'int' | 'double' | 'bool', string | number | boolean][] = [
  ['teamid', 'string', 'T-1'],
  ['product', 'string', '{"name":"p"}'],
  ['event', 'string', '{"name":"e"}'],
  ['userId', 'string', 'u-9'],
  ['gameStarted', 'bool', true],
  ['elapsed_seconds', 'int', 75],
  ['zoomLevel', 'double', 15.5],
  ['punishmentTime', 'string', '2026-12-21 06:00:00'],
  ['quitMessage', 'string', 'Bye'],
  ['questionOrder', 'string', '["a","b"]'],
  ['resultPoints', 'string', '42'],
  ['timeTaken', 'int', 600],
  ['firstAttemptSpent', 'string', 'q-3'],
  ['firstTryRight', 'string', '["q-1","q-2"]'],
  ['answerQueue', 'string', '[]'],
  ['huntQuestions', 'string', '[{"uuid":"q-1"}]'],
  ['namedRoute', 'string', '["q-1"]'],
  ['punishmentLeft', 'string', '{"remainingSeconds":4}'],
];

/**
 * Picks the getter from the kind in the `KEPT` row, not from `STORED_KEYS`, so a wrong kind in the
 * table cannot steer both the write and the check.
 */
function rawRead(store: PreferenceStore, kind: string, key: string) {
  if (kind === 'string') return store.getString(key);
  if (kind === 'int') return store.getInt(key);
  if (kind === 'double') return store.getDouble(key);
  return store.getBool(key);
}

describe('STORED_KEYS', () => {
  it('lists every kept key with its kind', () => {
    // Sorting both sides makes row order irrelevant, while a key added to only one of the two
    // lists still fails.
    expect(Object.entries(STORED_KEYS).sort()).toEqual(KEPT.map(([k, kind]) => [k, kind]).sort());
  });

  it.each(KEPT)('writes %s as a %s the untyped store reads back', async (key, kind, value) => {
    const store = await newStore();
    await storedPreferences(store).set(key, value as never);
    expect(rawRead(store, kind, key)).toBe(value);
  });

  it.each(KEPT)(
    'reads %s as kept by a store written before the table',
    async (key, kind, value) => {
      const store = await newStore();
      // The kinds exclude each other, so one setter runs per row: `zoomLevel` stores 15.5 with
      // `setDouble`, and `get` must then choose `getDouble` from the table.
      if (kind === 'string') await store.setString(key, value as string);
      if (kind === 'int') await store.setInt(key, value as number);
      if (kind === 'double') await store.setDouble(key, value as number);
      if (kind === 'bool') await store.setBool(key, value as boolean);
      expect(storedPreferences(store).get(key)).toBe(value);
    },
  );

  it('keeps the team code, and nothing else, as a credential', () => {
    expect(SECRET_KEYS).toEqual(['teamid']);
  });

  it('reads a missing key as null', async () => {
    // `toBeNull` is strict: an `undefined` for the missing key would fail too.
    expect(storedPreferences(await newStore()).get('timeTaken')).toBeNull();
  });
});

function TeamLabel() {
  // 'none' stands for a store without a team code; with no store at all the hook throws before
  // `get` runs.
  return <Text>{usePreferenceStore().get('teamid') ?? 'none'}</Text>;
}

describe('usePreferenceStore', () => {
  it('reads the store the scope was given', async () => {
    const own = await newStore();
    // Written before the render, because `TeamLabel` reads during rendering and subscribes to no
    // later change.
    await own.setString('teamid', 'scoped');
    render(
      <HolderScope registry={new HolderRegistry()} preferences={own}>
        <TeamLabel />
      </HolderScope>,
    );
    expect(screen.getByText('scoped')).toBeTruthy();
  });

  it('names the missing store in a scope given none', () => {
    // React reports the thrown error on the console as well; the throw is what is checked.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <HolderScope registry={new HolderRegistry()}>
          <TeamLabel />
        </HolderScope>,
      ),
    ).toThrow('given no preferences');
    quiet.mockRestore();
  });
});
