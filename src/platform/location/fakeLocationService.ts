import type {
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from './types';

/** Test fake: a scripted location service whose stream the test drives with `emit`. */
export class FakeLocationService implements LocationService {
  enabled = true;
  canEnable = true;
  status: LocationPermissionStatus = 'granted';
  /** What a permission request answers. */
  requestAnswer: LocationPermissionStatus = 'granted';
  current: PositionFix | Error = { latitude: 0, longitude: 0 };
  /** What the last known position answers. */
  lastKnown: PositionFix | null = null;
  /** Requests for the current fix that the test holds open (see `holdCurrent`). */
  private held: { resolve: (fix: PositionFix) => void; reject: (error: Error) => void }[] = [];
  private holding = false;
  currentRequests = 0;
  settings: LocationSettings | null = null;
  permissionRequests = 0;
  private watchers: {
    onFix: (f: PositionFix) => void;
    onError: (e: unknown) => void;
    alive: boolean;
  }[] = [];

  async serviceEnabled() {
    return this.enabled;
  }
  async requestService() {
    if (this.canEnable) this.enabled = true;
    return this.enabled;
  }
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.status = this.requestAnswer;
    return this.status;
  }
  async changeSettings(settings: LocationSettings) {
    this.settings = settings;
  }
  async getCurrentPosition(): Promise<PositionFix> {
    this.currentRequests++;
    if (this.holding)
      return new Promise<PositionFix>((resolve, reject) => this.held.push({ resolve, reject }));
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async getLastKnownPosition() {
    return this.lastKnown;
  }

  /** From now on requests for the current fix wait until `releaseCurrent`. */
  holdCurrent(): void {
    this.holding = true;
  }

  /** Answers every held request with `current` (a fix or an error) and stops holding. */
  releaseCurrent(): void {
    this.holding = false;
    const held = this.held.splice(0);
    const answer = this.current;
    held.forEach((h) => (answer instanceof Error ? h.reject(answer) : h.resolve(answer)));
  }
  watchPositions(
    onFix: (f: PositionFix) => void,
    onError: (e: unknown) => void,
  ): LocationSubscription {
    const watcher = { onFix, onError, alive: true };
    this.watchers.push(watcher);
    return {
      cancel: () => {
        watcher.alive = false;
      },
    };
  }

  /** Number of subscriptions not cancelled. */
  aliveSubscriptions(): number {
    return this.watchers.filter((w) => w.alive).length;
  }

  emit(fix: PositionFix) {
    this.watchers.filter((w) => w.alive).forEach((w) => w.onFix(fix));
  }

  emitError(error: unknown) {
    this.watchers.filter((w) => w.alive).forEach((w) => w.onError(error));
  }
}
