import * as SecureStore from 'expo-secure-store';

import type { KeyValueBacking } from './types';

const PREFIX = 'orbelin.';

/**
 * Secure storage for credentials (the team code). The platform keychain cannot list its
 * entries, so the backing knows its keys up front.
 */
export class SecureBacking implements KeyValueBacking {
  constructor(private readonly knownKeys: readonly string[]) {}

  async getAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of this.knownKeys) {
      const v = await SecureStore.getItemAsync(PREFIX + key);
      if (v !== null) out[key] = v;
    }
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(PREFIX + key, value);
  }

  async removeAll(keys: string[]): Promise<void> {
    for (const key of keys) await SecureStore.deleteItemAsync(PREFIX + key);
  }
}

/** The secure backing of this platform, or null where there is none. */
export function createSecureBacking(keys: readonly string[]): KeyValueBacking | null {
  return new SecureBacking(keys);
}
