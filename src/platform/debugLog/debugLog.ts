/**
 * The app's diagnostic lines ("Response status: 200", "distance:12.3", ...).
 * They carry no behaviour: development builds print them, release builds drop them.
 * Tests attach a sink to capture every line (for instance to prove no secret is ever logged).
 */
export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();

/** Whether lines reach the console: in development builds only, and never under the tests. */
export function printsToConsole(isDevelopmentBuild: boolean, nodeEnv: string | undefined): boolean {
  return isDevelopmentBuild && nodeEnv !== 'test';
}

const toConsole = printsToConsole(
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production',
  process.env.NODE_ENV,
);

export function debugLog(...parts: unknown[]): void {
  // A release build with no sink drops the line before making it: some come with every fix.
  if (!toConsole && sinks.size === 0) return;
  const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join('');
  sinks.forEach((sink) => sink(line));
  if (toConsole) console.log(line);
}

/** Registers a sink; returns the function that removes it again. */
export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
