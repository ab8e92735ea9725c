/**
 * What the requests learn about the connection as they go. A phone's connectivity report can lag
 * behind the link by minutes (or never come), while an answer from the server proves at once that
 * the link works: the connection status listens here as well as to the platform's report.
 */
export type ReachOutcome =
  /** The server answered, whatever its status: the link carries requests. */
  | 'answered'
  /** The server could not be reached at all. */
  | 'unreachable';

type ReachListener = (outcome: ReachOutcome) => void;

/** One channel per app: the server client reports, the connection status listens. */
export class ServerReach {
  private listeners = new Set<ReachListener>();

  listen(listener: ReachListener): () => void {
    // Each call is an entry of its own, so one function listening twice is told twice.
    const entry: ReachListener = (outcome) => listener(outcome);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  report(outcome: ReachOutcome): void {
    [...this.listeners].forEach((l) => l(outcome));
  }
}

/** The app's channel; tests make their own. */
export const serverReach = new ServerReach();
