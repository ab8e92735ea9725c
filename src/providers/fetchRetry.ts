import type { Connectivity, ConnectivitySubscription } from '../platform/connectivity/types';
import { debugLog } from '../platform/debugLog/debugLog';

/** Connectivity reports this soon after subscribing describe the start, not a change. */
const CONNECTIVITY_SETTLE_MS = 1_500;

/**
 * The next try of a failed fetch: after a pause that grows with each failure in a row, or at
 * once when the connection comes back, whichever comes first. One try is pending at most.
 */
export class FetchRetry {
  private pending: {
    timer: ReturnType<typeof setTimeout>;
    connection: ConnectivitySubscription | null;
  } | null = null;
  /** How many retries in a row have failed; spaces the next one out. */
  attempt = 0;

  constructor(
    private readonly pauses: readonly number[],
    private readonly connectivity: () => Connectivity,
  ) {}

  /** Runs `again` after the pause of `attempt` (the last pause repeats) or on reconnection. */
  schedule(attempt: number, again: () => void): void {
    this.stop();
    const pause = this.pauses[Math.min(attempt, this.pauses.length - 1)];
    this.attempt = attempt;
    const fire = () => {
      this.stop();
      again();
    };
    let connection: ConnectivitySubscription | null = null;
    try {
      // Only a change from no connection to one counts as its return. The library first reports
      // the connection as it learns it (on the web: "unknown", read as none, then the real kind),
      // so reports right after subscribing are not taken for an outage; whether the phone is
      // offline now is asked instead.
      let offline = false;
      const subscribedAt = Date.now();
      const connectivity = this.connectivity();
      connection = connectivity.onConnectivityChanged((kind) => {
        if (kind === 'none') {
          if (Date.now() - subscribedAt >= CONNECTIVITY_SETTLE_MS) offline = true;
        } else if (offline) fire();
      });
      connectivity.checkConnectivity().then(
        (kind) => {
          if (kind === 'none') offline = true;
        },
        (error: unknown) => debugLog('err:', error),
      );
    } catch (error) {
      debugLog('err:', error);
    }
    this.pending = { timer: setTimeout(fire, pause), connection };
  }

  stop(): void {
    if (!this.pending) return;
    clearTimeout(this.pending.timer);
    this.pending.connection?.cancel();
    this.pending = null;
  }
}
