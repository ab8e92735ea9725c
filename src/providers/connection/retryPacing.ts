import type { BackCause, ConnectionSignal } from './connectionSignal';

/**
 * The pauses between tries after a failure that passes, in the field: every retry of the app
 * (the current question, the kept answers, the end of the game, the first fix, the pins) waits
 * on this one table, the last pause repeating. Tests hand in a shorter one.
 */
export const FIELD_RETRY_PAUSES_MS: readonly number[] = [3_000, 10_000, 30_000, 60_000];

export interface RetryPacingDeps {
  signal: ConnectionSignal;
  /** Default: the field's table. */
  pauses?: readonly number[];
  /** Gives up after this many tries in a row; default: never. */
  limit?: number;
}

/**
 * When a try that failed for a cause that passes goes again: after a pause that grows with each
 * failure in a row, or at once when the connection comes back. A return the platform reports
 * while a try is under way sends that try's failure again at once (the return may be newer than
 * the try); an answer from the server only cuts a pause short, since it may be the very try's
 * own failure. One pause runs at most; its owner stops it, and disposes the pacing with itself.
 */
export class RetryPacing {
  private pending: { timer: ReturnType<typeof setTimeout>; again: () => void } | null = null;
  private tries = 0;
  private trying = false;
  private atOnce = false;
  private readonly pauses: readonly number[];
  private unlisten: (() => void) | null;

  constructor(private readonly deps: RetryPacingDeps) {
    this.pauses = deps.pauses ?? FIELD_RETRY_PAUSES_MS;
    this.unlisten = deps.signal.onBack((cause) => this.back(cause));
  }

  /** Whether a pause runs before the next try. */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** How many tries in a row have failed. */
  get failures(): number {
    return this.tries;
  }

  /** A try begins: a return heard before it is spent by it. */
  began(): void {
    this.trying = true;
    this.atOnce = false;
  }

  /** A try got its answer: the next failure waits the first pause again. */
  answered(): void {
    this.trying = false;
    this.tries = 0;
  }

  /**
   * After a failure that passes: `again` after the next pause, or at once after a return heard
   * during the try. False (nothing scheduled) once the limit of tries is spent.
   */
  schedule(again: () => void): boolean {
    this.trying = false;
    this.clearPending();
    let pause = 0;
    if (this.atOnce) this.atOnce = false;
    else {
      if (this.deps.limit !== undefined && this.tries >= this.deps.limit) return false;
      pause = this.pauses[Math.min(this.tries, this.pauses.length - 1)];
      this.tries++;
    }
    this.deps.signal.recheck();
    // A pause of 0 still waits for the current try to have ended, so the next may start.
    const timer = setTimeout(() => {
      this.pending = null;
      again();
    }, pause);
    this.pending = { timer, again };
    return true;
  }

  /**
   * A reason to try now. Cuts a running pause short (true: the caller tries at once); asked
   * while a try is under way, that try's failure goes again at once.
   */
  cutShort(): boolean {
    if (this.pending !== null) {
      this.clearPending();
      return true;
    }
    if (this.trying) this.atOnce = true;
    return false;
  }

  /** Drops the pause; the count of failures stays, so the next failure waits longer. */
  cancel(): void {
    this.clearPending();
  }

  /** Drops the pause and the count of failures. */
  stop(): void {
    this.clearPending();
    this.tries = 0;
    this.trying = false;
    this.atOnce = false;
  }

  /** Stops, and stops listening for the connection's return. */
  dispose(): void {
    this.stop();
    this.unlisten?.();
    this.unlisten = null;
  }

  private back(cause: BackCause): void {
    const pending = this.pending;
    if (pending !== null) {
      this.clearPending();
      pending.again();
    } else if (cause === 'platform' && this.trying) this.atOnce = true;
  }

  private clearPending(): void {
    if (this.pending !== null) clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
