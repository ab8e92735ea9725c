/*
 * Keeps encoded preferences in AsyncStorage under a prefix that is added on writing and removing
 * and cut off on reading, so callers work with bare keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBacking } from './types';

const PREFIX = 'orbelin.';

/** The plain preference backing: AsyncStorage on device, localStorage on web. */
export class AsyncStorageBacking implements KeyValueBacking {
  async getAll(): Promise<Record<string, string>> {
    // Other entries in the same storage are left out, so a clear built from these keys spares
    // them.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(PREFIX.length)] = v;
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(PREFIX + key, value);
  }

  removeAll(keys: string[]): Promise<void> {
    return AsyncStorage.multiRemove(keys.map((k) => PREFIX + k));
  }
}
