/**
 * The app's diagnostic lines ("Response status: 200", "distance:12.3", ...).
 * They carry no behaviour: development builds print them, release builds drop them.
 * Tests attach a sink to capture every line (for instance to prove no secret is ever logged).
 */
export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();

const printsToConsole =
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join('');
  sinks.forEach((sink) => sink(line));
  if (printsToConsole && process.env.NODE_ENV !== 'test') {
    console.log(line);
  }
}

/** Registers a sink; returns the function that removes it again. */
export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
