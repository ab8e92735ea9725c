/**
 * Runs around every app test file: remembers each team code the code under test stores or sends,
 * captures every debug line, and fails the file when a line carries one of those codes.
 */
import { addDebugSink } from '../src/platform/debugLog/debugLog';
import { BackedPreferenceStore } from '../src/platform/prefs/preferenceStore';
import { SECRET_KEYS, type StoredKey } from '../src/providers/store/storedPreferences';

const secrets = new Set<string>();
const lines: string[] = [];

const originalSetString = BackedPreferenceStore.prototype.setString;
BackedPreferenceStore.prototype.setString = function (key: string, value: string) {
  // Very short codes would match by accident in ordinary text; real team codes are long.
  if (SECRET_KEYS.includes(key as StoredKey) && value.length >= 6) secrets.add(value);
  return originalSetString.call(this, key, value);
};

let remove: () => void = () => {};
beforeAll(() => {
  remove = addDebugSink((line) => lines.push(line));
});

afterAll(() => {
  remove();
  const leaks = lines.filter((line) => [...secrets].some((s) => line.includes(s)));
  if (leaks.length > 0) {
    throw new Error(`A team code reached the debug log:\n${leaks.slice(0, 5).join('\n')}`);
  }
});
