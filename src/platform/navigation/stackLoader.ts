/** Pauses before a failed load is tried again while a page change waits for it. */
export const STACK_RETRY_MS: readonly number[] = [500, 1500];

/** How long a page change waits for the stack before the failure is reported (a stalled fetch). */
export const STACK_WAIT_MS = 15_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the page stack's code, which the first screen does not wait for. The load starts after
 * the first frame and, when it fails (the connection dropped just after start), stays quiet: the
 * entry screen works without the stack until the team wants another page. It is tried again when
 * the connection comes back, and when a page change waits for it; if it still fails then, after a
 * few tries, the failure is reported so the team sees a message instead of a tap that does nothing.
 * The root loads the login and game holders' code, which the first screen does not wait for
 * either, the same way.
 */
export class StackLoader<T> {
  private current: Promise<T> | null = null;
  private done = false;
  private stopped = false;
  private waiting = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly handlers: { loaded: (stack: T) => void; failed: (error: unknown) => void },
    private readonly retryMs: readonly number[] = STACK_RETRY_MS,
    private readonly waitMs = STACK_WAIT_MS,
  ) {}

  /** Loads in the background; a failure is kept quiet. */
  start(): void {
    if (!this.done) this.fetchOnce().catch(() => undefined);
  }

  /**
   * A page change waits for the stack: loads now, and reports a failure that persists or a
   * fetch that has not finished within the wait.
   */
  async needed(): Promise<void> {
    if (this.done || this.waiting) return;
    this.waiting = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The page code did not arrive within ${this.waitMs / 1000} s`)),
        this.waitMs,
      );
    });
    try {
      await Promise.race([this.withRetries(), stalled]);
    } catch (error) {
      if (!this.done && !this.stopped) this.handlers.failed(error);
    } finally {
      clearTimeout(timer);
      this.waiting = false;
    }
  }

  /** Nothing is reported after this. */
  stop(): void {
    this.stopped = true;
  }

  private async withRetries(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.fetchOnce();
        return;
      } catch (error) {
        if (attempt >= this.retryMs.length) throw error;
        await pause(this.retryMs[attempt]);
      }
    }
  }

  /** One load at a time; a failed one is forgotten, so the next call fetches afresh. */
  private fetchOnce(): Promise<T> {
    if (!this.current) {
      const loading = this.load();
      this.current = loading;
      loading.then(
        (stack) => {
          if (this.done || this.stopped) return;
          this.done = true;
          this.handlers.loaded(stack);
        },
        () => {
          if (this.current === loading) this.current = null;
        },
      );
    }
    return this.current;
  }
}
