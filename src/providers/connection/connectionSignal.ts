import type { Connectivity, ConnectivitySubscription } from '../../platform/connectivity/types';
import { debugLog } from '../../platform/debugLog/debugLog';
import { serverReach as appServerReach, type ServerReach } from '../../services/serverReach';

/**
 * Why the connection counts as back: the platform reported one after a loss, or a request got an
 * answer from the server (which proves the link even while the report still says none).
 */
export type BackCause = 'platform' | 'server';

export interface ConnectionSignalDeps {
  connectivity: Connectivity;
  /** Where the requests say whether they reached the server; default: the app's channel. */
  serverReach?: ServerReach;
}

type ChangeListener = (isOffline: boolean, changed: boolean) => void;
type BackListener = (cause: BackCause) => void;

/**
 * Whether the phone is offline, for the whole app: the only watcher of the platform's
 * connectivity. Two witnesses speak, whichever first: the platform's report, and the requests
 * themselves, since an answer from the server proves the link works while the report may still
 * say none (or lag behind for minutes). The dots read it; every retry waits on `onBack`.
 */
export class ConnectionSignal {
  isOffline = false;

  private readonly connectivity: Connectivity;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly backListeners = new Set<BackListener>();
  /** Counts the witnesses' words, so that a late confirmation of an old "none" changes nothing. */
  private reports = 0;
  /** A report of none came since the last report of a connection, confirmed or not. */
  private noneReported = false;
  private subscription: ConnectivitySubscription | null;
  private unlistenReach: (() => void) | null;

  constructor(deps: ConnectionSignalDeps) {
    this.connectivity = deps.connectivity;
    this.subscription = this.connectivity.onConnectivityChanged((kind) => {
      const report = ++this.reports;
      if (kind !== 'none') this.settle(false, 'platform');
      else {
        // The library first reports the connection as it learns it (on the web: "unknown",
        // read as none, then the real kind): such a report is no loss for the dots until a check
        // confirms it, yet a retry that waits may as well go at the next report of a connection.
        this.noneReported = true;
        void this.confirmOffline(report);
      }
    });
    this.unlistenReach = (deps.serverReach ?? appServerReach).listen((outcome) => {
      if (outcome !== 'answered') return;
      this.reports++;
      this.settle(false, 'server');
    });
    void this.confirmOffline(this.reports);
  }

  /**
   * Called after every report has been weighed, with whether the phone is offline now (also when
   * that did not change, so a listener whose copy went stale is put right). Gives the unsubscribe.
   */
  onChange(listener: ChangeListener): () => void {
    const entry: ChangeListener = (offline, changed) => listener(offline, changed);
    this.changeListeners.add(entry);
    return () => this.changeListeners.delete(entry);
  }

  /**
   * Called when the connection is back: a platform report of a connection after a loss, or any
   * answer from the server (a retry waiting its pause may go at once). Gives the unsubscribe.
   */
  onBack(listener: BackListener): () => void {
    const entry: BackListener = (cause) => listener(cause);
    this.backListeners.add(entry);
    return () => this.backListeners.delete(entry);
  }

  /**
   * Asks the platform whether the phone is offline now: a retry that begins its pause asks, so
   * that the next report of a connection counts as the return even when the loss itself was
   * never reported.
   */
  recheck(): void {
    if (this.subscription !== null) void this.confirmOffline(this.reports);
  }

  /** Stops watching the platform and the requests; the listeners hear nothing more. */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.unlistenReach?.();
    this.unlistenReach = null;
    this.changeListeners.clear();
    this.backListeners.clear();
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
    if (this.subscription === null) return;
    this.settle(offline, null);
  }

  private settle(offline: boolean, back: BackCause | null): void {
    const changed = offline !== this.isOffline;
    // A platform report counts as a return only after a loss (a report of none is enough: a
    // retry that waits gains nothing by waiting for its confirmation); an answer from the server
    // always tells a waiting retry that the link carries requests.
    const returned =
      back === 'server' || (back === 'platform' && (this.isOffline || this.noneReported));
    if (back === 'platform') this.noneReported = false;
    this.isOffline = offline;
    [...this.changeListeners].forEach((l) => l(offline, changed));
    if (returned) {
      [...this.backListeners].forEach((l) => l(back));
    }
  }
}
