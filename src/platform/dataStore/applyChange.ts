import type { DataChange } from './types';

/** The keys a change deletes from `existing`, in the order the steps run. */
export function removedKeys(existing: Iterable<string>, change: DataChange): Set<string> {
  const removed = new Set<string>();
  const prefixes = change.removePrefixes ?? [];
  if (prefixes.length > 0)
    for (const key of existing) if (prefixes.some((p) => key.startsWith(p))) removed.add(key);
  for (const key of change.remove ?? []) removed.add(key);
  return removed;
}

/** The values a change writes, as pairs. */
export function putEntries(change: DataChange): [string, string][] {
  return Object.entries(change.put ?? {});
}
