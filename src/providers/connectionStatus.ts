import type { Connectivity } from '../platform/connectivity/types';
import { debugLog } from '../platform/debugLog/debugLog';
import { serverReach as appServerReach, type ServerReach } from '../services/serverReach';

export interface ConnectionStatusDeps {
  connectivity: Connectivity;
  /** Where the requests say whether they reached the server; default: the app's channel. */
  serverReach?: ServerReach;
  /**
   * Called after every report has been weighed, with whether the phone is offline now (also
   * when that did not change, so a listener whose copy went stale is put right).
   */
  onSettled: (isOffline: boolean, changed: boolean) => void;
}

/**
 * Whether the phone is offline, from two witnesses, whichever speaks first: the platform's
 * connectivity report, and the requests themselves, since an answer from the server proves the
 * link works while the report may still say none (or lag behind for minutes).
 */
export class ConnectionStatus {
  isOffline = false;

  private readonly connectivity: Connectivity;
  private readonly onSettled: ConnectionStatusDeps['onSettled'];
  /** Counts the witnesses' words, so that a late confirmation of an old "none" changes nothing. */
  private reports = 0;

  constructor(deps: ConnectionStatusDeps) {
    this.connectivity = deps.connectivity;
    this.onSettled = deps.onSettled;
    // Both live as long as the app, like the holder that owns this: neither is ever cancelled.
    this.connectivity.onConnectivityChanged((kind) => {
      const report = ++this.reports;
      if (kind !== 'none') this.settle(false);
      else void this.confirmOffline(report);
    });
    (deps.serverReach ?? appServerReach).listen((outcome) => {
      if (outcome !== 'answered') return;
      this.reports++;
      this.settle(false);
    });
    void this.confirmOffline(this.reports);
  }

  /**
   * A report of no connection is asked again before it counts: on the web the library first
   * reports the connection as it learns it ("unknown", read as none) and only then the real
   * kind, and a red banner over a working connection is worse than a late one.
   */
  private async confirmOffline(report: number): Promise<void> {
    let offline = this.isOffline;
    try {
      const kind = await this.connectivity.checkConnectivity();
      if (report === this.reports) offline = kind === 'none';
    } catch (error) {
      debugLog('err:', error);
    }
    this.settle(offline);
  }

  private settle(offline: boolean): void {
    const changed = offline !== this.isOffline;
    this.isOffline = offline;
    this.onSettled(offline, changed);
  }
}
