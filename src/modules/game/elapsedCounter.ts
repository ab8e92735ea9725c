import { debugLog } from '../../platform/debugLog/debugLog';
import {
  ELAPSED_SECONDS_KEY,
  type StoredPreferences,
} from '../../providers/store/storedPreferences';

/**
 * The map screen's one-second game clock. It lives outside React state so that a tick redraws
 * only the label that shows it (which subscribes), never the screen and its map.
 */
export class ElapsedCounter {
  private value = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: StoredPreferences,
    private readonly intervalMs = 1000,
  ) {}

  get seconds(): number {
    return this.value;
  }

  /** Takes the seconds already spent from the store (0 when none); shown at the next `publish`. */
  load(): void {
    this.value = this.store.get(ELAPSED_SECONDS_KEY) ?? 0;
  }

  /** Redraws the label with the current count. */
  publish(): void {
    this.listeners.forEach((listener) => listener());
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /**
   * One second more, written without waiting: a slow save must not hold the clock, and the
   * next tick's write supersedes this one anyway.
   */
  private tick(): void {
    this.value += 1;
    this.store
      .set(ELAPSED_SECONDS_KEY, this.value)
      .catch((error: unknown) => debugLog('err:', error));
    this.publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.value;
}
