/**
 * The preference store: text, whole numbers, real numbers and truth values kept apart.
 * Reads come from memory at once; a write is visible at once and saved in the background,
 * and its promise settles when the save has finished (or failed).
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every key, from memory at once and from the device. */
  clear(): Promise<void>;
  /** Every key currently held (for tests and diagnostics). */
  keys(): string[];
}

/** Where the store keeps its encoded values; async storage on device and web, memory in tests. */
export interface KeyValueBacking {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  removeAll(keys: string[]): Promise<void>;
}
