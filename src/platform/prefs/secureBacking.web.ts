import type { KeyValueBacking } from './types';

/** Browsers offer no secure storage: credentials stay in the ordinary store on web. */
export function createSecureBacking(_keys: readonly string[]): KeyValueBacking | null {
  return null;
}
