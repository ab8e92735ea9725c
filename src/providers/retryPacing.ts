import type { Connectivity } from '../platform/connectivity/types';
import { serverReach as appServerReach, type ServerReach } from '../services/serverReach';

export interface RetryPacingDeps {
  /** The pauses between tries after a temporary failure; the last repeats. */
  pauses: readonly number[];
  connectivity: Connectivity;
  serverReach?: ServerReach;
  /**
   * The connection came back, by the platform's word (some connection after none) or, while a
   * pause runs, by an answer from the server to any request.
   */
  onReturn(): void;
}

/**
 * When a send that failed for a cause that passes goes again: after a pause that grows with each
 * failure in a row, or at once when the connection comes back. A return heard while a try is
 * under way sends that try's failure again at once: the return may be newer than the try.
 * The kept answers and the end of the game are sent on these rules.
 */
export class RetryPacing {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private atOnce = false;
  private offline = false;
  private readonly unwatch: () => void;

  constructor(private readonly deps: RetryPacingDeps) {
    const connection = deps.connectivity.onConnectivityChanged((kind) => {
      if (kind === 'none') this.offline = true;
      else if (this.offline) {
        this.offline = false;
        deps.onReturn();
      }
    });
    const reach = (deps.serverReach ?? appServerReach).listen((outcome) => {
      if (outcome === 'answered' && this.timer !== null) deps.onReturn();
    });
    this.unwatch = () => {
      connection.cancel();
      reach();
    };
  }

  /** Whether a pause runs before the next try. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** A try begins: a return heard before it is spent by it. */
  began(): void {
    this.atOnce = false;
  }

  /** A try got its answer: the next failure waits the first pause again. */
  answered(): void {
    this.attempt = 0;
  }

  /** After a temporary failure: `again` after the next pause, or at once after a return. */
  schedule(again: () => void): void {
    let pause = 0;
    if (this.atOnce) this.atOnce = false;
    else {
      pause = this.deps.pauses[Math.min(this.attempt, this.deps.pauses.length - 1)];
      this.attempt++;
    }
    // A pause of 0 still waits for the current try to have ended, so the next may start.
    this.timer = setTimeout(() => {
      this.timer = null;
      again();
    }, pause);
  }

  /**
   * A reason to try now. Cuts a running pause short (true: the caller tries at once); asked
   * while a try is under way (`trying`), that try's failure goes again at once.
   */
  cutShort(trying: boolean): boolean {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      return true;
    }
    if (trying) this.atOnce = true;
    return false;
  }

  /** Drops the pause and the count of failures. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.atOnce = false;
  }

  /** Stops, and stops listening for the connection's return. */
  dispose(): void {
    this.stop();
    this.unwatch();
  }
}
