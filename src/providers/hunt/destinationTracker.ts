import { DEFAULT_ZOOM } from '../../helpers/geo';
import { Utils } from '../../helpers/utils';
import { debugLog } from '../../platform/debugLog/debugLog';
import type {
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from '../../platform/location/types';
import type { PreferenceStore } from '../../platform/prefs/types';
import type { MarkerPicture } from '../../services/markerPictures';
import type { ConnectionSignal } from '../connection/connectionSignal';
import type { HuntStore } from './huntHolder';
import { hasCoordinates, type FixSource } from './huntState';
import { RetryPacing } from '../connection/retryPacing';
import type { ScreenContext } from '../scope/screenContext';
import { storedPreferences, ZOOM_LEVEL_KEY } from '../store/storedPreferences';

export type { CameraPosition, DestinationMarker, TrackedDestination } from './huntState';

/** Applied at every start of tracking: a fix at most every 3 s, and only after 1 m of movement. */
export const TRACKING_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 3000,
  distanceFilterM: 1,
};

export const LOCATION_PERMISSION_MESSAGE = 'Please allow location permission to use the app';

/** The waits of tracking in the field; tests shorten them. */
export interface TrackerTiming {
  /** How long a start waits for its first fix and its pin before letting its caller go on. */
  startWaitMs: number;
  /** The pauses of the app's retry pacing; default: the field's. Tests shorten them. */
  retryMs?: readonly number[];
  /**
   * A last known fix older than this may place the map but never counts as arrival. Only that
   * fix is judged by its age: a fix of the stream or the current one is new by its coming, and
   * its timestamp is set by the receiver's clock, which need not agree with the phone's.
   */
  staleFixMs: number;
  now: () => number;
}

export const FIELD_TIMING: TrackerTiming = {
  startWaitMs: 4_000,
  staleFixMs: 3 * 60_000,
  now: () => Date.now(),
};

/** What the tracker needs of the holder that owns it: the hunt's snapshot and its events. */
export interface TrackerHost {
  readonly preferences: PreferenceStore;
  /** The pin picture for an address (downloaded and drawn by the server client). */
  loadPin(address: string): Promise<MarkerPicture>;
  hunt: HuntStore;
}

/**
 * A failed pin is fetched again this often, the current fix asked for again this often, before
 * the tracker leaves it to the next start of tracking: the stand-in pin and the last fix serve
 * meanwhile.
 */
const PIN_TRIES = 4;
const FIX_TRIES = 3;

/**
 * Position tracking towards one destination: the permission, the fixes from every source and
 * the pin, as events of the hunt. What the fixes and the pins make of the camera, the distance
 * and the marker is the hunt's own rule (`next`); the tracker only runs the waits and the
 * subscriptions.
 *
 * A start never waits on one source: the stream of fixes is subscribed at once, the current fix
 * and the last known fix are asked for beside it, and the first that comes places the camera and
 * the marker. A team standing still gets no fresh fix, and GPS under trees gives none for a while;
 * either used to leave the map without its next marker. The pin never gates the marker either:
 * a bundled pin stands in until the destination's own pin has loaded, and a failed pin is fetched
 * again after a pause.
 */
export class DestinationTracker {
  /** The live subscription to position fixes; undefined until tracking first starts. */
  locationStream: LocationSubscription | undefined = undefined;

  private pinLoading: Promise<void> | null = null;
  private readonly pinRetry: RetryPacing;
  private readonly fixRetry: RetryPacing;
  /** A wait for the first fix of a start, ended by `dispose`. */
  private startWait: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts, so the waits of an older start give up once a newer one has begun. */
  private starts = 0;
  private disposed = false;

  constructor(
    private readonly host: TrackerHost,
    readonly location: LocationService,
    signal: ConnectionSignal,
    private readonly timing: TrackerTiming = FIELD_TIMING,
  ) {
    this.pinRetry = new RetryPacing({ signal, pauses: timing.retryMs, limit: PIN_TRIES });
    this.fixRetry = new RetryPacing({ signal, pauses: timing.retryMs, limit: FIX_TRIES });
  }

  /** Whether the location service is on, after asking the platform to switch it on if not. */
  async _locationServiceEnabled(): Promise<boolean> {
    try {
      if (await this.location.serviceEnabled()) return true;
      return await this.location.requestService();
    } catch (error) {
      debugLog('err:', error);
      return false;
    }
  }

  /**
   * Refreshes the permission, asking the user when it is denied (not when denied for ever).
   * Listeners are told unless a request was refused.
   */
  async requestLocationPermission(): Promise<void> {
    try {
      if (await this._locationServiceEnabled()) {
        const status = await this.location.permissionStatus();
        this.host.hunt.apply({ type: 'permissionChanged', status });
        if (status === 'denied') {
          const asked = await this.location.requestPermission();
          this.host.hunt.apply({ type: 'permissionChanged', status: asked });
          if (asked !== 'granted') return;
        }
      }
    } catch (error) {
      // A platform without a location service answers no status; the last one known stays.
      debugLog('err:', error);
    }
    this.host.hunt.notifyListeners();
  }

  /**
   * Starts tracking: the stream of fixes (replacing any earlier one), the current and the last
   * known fix, and the pin. Waits a bounded time for the first fix and the pin, so the caller's
   * busy flag always ends; fixes that come later still place the camera and the marker. Gives the
   * last fix with coordinates, or null when there is none yet.
   */
  async start(context: ScreenContext): Promise<PositionFix | null> {
    debugLog('getUserCurrentLocation called');
    if (this.host.hunt.hunt.locationPermission !== 'granted') {
      await this.requestLocationPermission();
      Utils.errorSnackBar(context, LOCATION_PERMISSION_MESSAGE);
      this.markOverdue();
      return this.host.hunt.hunt.fix;
    }
    const start = ++this.starts;
    // Not awaited: the platform may apply the settings after the first fix.
    this.location
      .changeSettings(TRACKING_SETTINGS)
      .catch((error: unknown) => debugLog('err:', error));
    this.locationStream?.cancel();
    this.locationStream = this.location.watchPositions(
      (fix) => this.take(fix, 'stream'),
      (error) => debugLog('err:', error),
    );
    this.fixRetry.stop();
    const pin = this.ensurePin() ?? Promise.resolve();
    const firstFix = this.askForFixes(start, true);
    // A fix held from before draws the marker at once (with the stand-in pin if need be).
    this.host.hunt.send({ type: 'trackingStarted' });
    await Promise.race([Promise.allSettled([pin, firstFix]), this.waitForStart()]);
    if (this.startWait !== null) clearTimeout(this.startWait);
    this.startWait = null;
    if (this.disposed) return null;
    this.markOverdue();
    const fix = this.host.hunt.hunt.fix;
    return hasCoordinates(fix) ? fix : null;
  }

  private markOverdue(): void {
    if (hasCoordinates(this.host.hunt.hunt.fix)) return;
    this.host.hunt.send({ type: 'positionOverdue' });
  }

  private waitForStart(): Promise<void> {
    return new Promise((resolve) => {
      this.startWait = setTimeout(resolve, this.timing.startWaitMs);
    });
  }

  /** Ends the waits that outlive a screen (pin and fix retries); the stream is left alone. */
  stopRetries(): void {
    this.fixRetry.stop();
    this.pinRetry.stop();
  }

  /** Ends the stream of fixes and every wait; a disposed tracker asks the platform nothing more. */
  dispose(): void {
    this.disposed = true;
    this.starts++;
    this.pinRetry.dispose();
    this.fixRetry.dispose();
    this.locationStream?.cancel();
    this.locationStream = undefined;
    if (this.startWait !== null) clearTimeout(this.startWait);
    this.startWait = null;
  }

  /** Asks for the last known and the current fix; while none comes, asks again after a pause. */
  private async askForFixes(start: number, first: boolean): Promise<void> {
    const current = this.location.getCurrentPosition().then(
      (fix) => {
        this.fixRetry.answered();
        this.take(fix, 'current');
      },
      (error: unknown) => {
        debugLog('err:', error);
        this.scheduleFixRetry(start);
      },
    );
    const lastKnown = first
      ? this.location.getLastKnownPosition().then(
          (fix) => {
            if (fix) this.take(fix, 'lastKnown');
          },
          (error: unknown) => debugLog('err:', error),
        )
      : Promise.resolve();
    await Promise.allSettled([current, lastKnown]);
  }

  private scheduleFixRetry(start: number): void {
    // A newer start asks by itself; a fix from any source makes asking pointless.
    if (start !== this.starts || hasCoordinates(this.host.hunt.hunt.fix)) return;
    this.fixRetry.schedule(() => {
      if (start === this.starts && !hasCoordinates(this.host.hunt.hunt.fix))
        void this.askForFixes(start, false);
    });
  }

  /**
   * A fix from any source. The fix, the camera, the distance and the marker change together in
   * one event and are told in one notification: each notification asks every listening part of
   * the map, and a walk brings a fix every few seconds.
   */
  private take(fix: PositionFix, source: FixSource): void {
    if (hasCoordinates(fix)) debugLog('current location:', fix.latitude, ', ', fix.longitude);
    this.host.hunt.send({
      type: 'fixTaken',
      fix,
      source,
      now: this.timing.now(),
      staleFixMs: this.timing.staleFixMs,
      zoom: storedPreferences(this.host.preferences).get(ZOOM_LEVEL_KEY) ?? DEFAULT_ZOOM,
    });
    const { tracked, distance } = this.host.hunt.hunt;
    if (tracked !== null && hasCoordinates(fix)) {
      debugLog('destination  location:', tracked.latitude, ', ', tracked.longitude);
      debugLog('distance:', distance);
    }
  }

  /** Loads the destination's pin unless it is loaded or loading; gives the load under way. */
  private ensurePin(): Promise<void> | null {
    const address = this.host.hunt.hunt.tracked?.pinAddress;
    if (address === undefined) return null;
    const { pin } = this.host.hunt.hunt;
    if (pin.address === address && (pin.picture !== null || this.pinLoading !== null))
      return this.pinLoading;
    this.pinRetry.stop();
    this.pinLoading = null;
    this.host.hunt.send({ type: 'pinRequested', address });
    return this.loadPin(address);
  }

  private loadPin(address: string): Promise<void> {
    const loading = this.host.loadPin(address).then(
      (picture) => {
        if (this.disposed || this.host.hunt.hunt.pin.address !== address) return;
        this.pinLoading = null;
        this.pinRetry.answered();
        this.host.hunt.send({ type: 'pinLoaded', address, picture });
      },
      (error: unknown) => {
        debugLog('err:', error);
        if (this.disposed || this.host.hunt.hunt.pin.address !== address) return;
        this.pinLoading = null;
        // After the last try the stand-in stays; the next start of tracking tries again.
        this.pinRetry.schedule(() => {
          if (
            this.host.hunt.hunt.pin.address === address &&
            this.host.hunt.hunt.pin.picture === null
          )
            void this.loadPin(address);
        });
      },
    );
    this.pinLoading = loading;
    return loading;
  }
}
