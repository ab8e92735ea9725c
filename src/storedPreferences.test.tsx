/*
 * Checks that the key table and the typed view over it agree with what the untyped store holds,
 * and that components reach the right store through their scope. The KEPT rows drive both
 * directions: written through the typed view and read back raw, then written raw and read through
 * the view. The last block renders a small label to see which store the hook picks, a scope's own
 * or the start-up one.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setPreferenceStore } from './appPreferences';
import { MemoryBacking } from './platform/prefs/memoryBacking';
import { BackedPreferenceStore } from './platform/prefs/preferenceStore';
import type { PreferenceStore } from './platform/prefs/types';
import { HolderRegistry, HolderScope, usePreferenceStore } from './providers/holderScope';
import { STORED_KEYS, storedPreferences, type StoredKey } from './storedPreferences';

/**
 * Each call loads over a fresh memory backing, so a value written for one row can't satisfy
 * another.
 */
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
  ['answerQueue', 'string', '[]'],
  ['huntQuestions', 'string', '[{"uuid":"q-1"}]'],
  ['namedRoute', 'string', '["q-1"]'],
];

/**
 * Reads by the kind named in the row, not by STORED_KEYS, so a wrong kind in the table can't hide
 * itself; a kind not matched above is read as a bool.
 */
function rawRead(store: PreferenceStore, kind: string, key: string) {
  if (kind === 'string') return store.getString(key);
  if (kind === 'int') return store.getInt(key);
  if (kind === 'double') return store.getDouble(key);
  return store.getBool(key);
}

describe('STORED_KEYS', () => {
  it('lists every kept key with its kind', () => {
    // Both sides are sorted, so row order is free, but a key added to the table also needs a row
    // in KEPT.
    expect(Object.entries(STORED_KEYS).sort()).toEqual(KEPT.map(([k, kind]) => [k, kind]).sort());
  });

  it.each(KEPT)('writes %s as a %s the untyped store reads back', async (key, kind, value) => {
    const store = await newStore();
    // The rows lose the link between key and value type, hence the cast to never, which fits every
    // kind.
    await storedPreferences(store).set(key, value as never);
    expect(rawRead(store, kind, key)).toBe(value);
  });

  it.each(KEPT)(
    'reads %s as kept by a store written before the table',
    async (key, kind, value) => {
      const store = await newStore();
      // Just one of these four writes runs per row: 'elapsed_seconds' goes through setInt with 75,
      // and get must return 75.
      if (kind === 'string') await store.setString(key, value as string);
      if (kind === 'int') await store.setInt(key, value as number);
      if (kind === 'double') await store.setDouble(key, value as number);
      if (kind === 'bool') await store.setBool(key, value as boolean);
      expect(storedPreferences(store).get(key)).toBe(value);
    },
  );

  it('reads a missing key as null', async () => {
    expect(storedPreferences(await newStore()).get('timeTaken')).toBeNull();
  });
});

function TeamLabel() {
  return <Text>{usePreferenceStore().get('teamid') ?? 'none'}</Text>;
}

describe('usePreferenceStore', () => {
  it("reads the scope's own store, not the one set at start-up", async () => {
    const startUp = await newStore();
    await startUp.setString('teamid', 'start-up');
    // This setting outlasts the test, so each test here sets its own start-up store before
    // rendering.
    setPreferenceStore(startUp);
    const own = await newStore();
    await own.setString('teamid', 'scoped');
    render(
      <HolderScope registry={new HolderRegistry(own)}>
        <TeamLabel />
      </HolderScope>,
    );
    expect(screen.getByText('scoped')).toBeTruthy();
  });

  it('reads the start-up store in a scope made without one', async () => {
    const startUp = await newStore();
    await startUp.setString('teamid', 'start-up');
    setPreferenceStore(startUp);
    render(
      <HolderScope registry={new HolderRegistry()}>
        <TeamLabel />
      </HolderScope>,
    );
    expect(screen.getByText('start-up')).toBeTruthy();
  });
});
