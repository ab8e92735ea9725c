import {
  DEFAULT_ZOOM,
  haversineDistance,
  isWithinArrival,
  markerIdFor,
  toMapCoordinate,
  type MapCoordinate,
} from '../helpers/geo';
import { Utils } from '../helpers/utils';
import { debugLog } from '../platform/debugLog/debugLog';
import type {
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from '../platform/location/types';
import type { PreferenceStore } from '../platform/prefs/types';
import { storedPreferences } from '../storedPreferences';
import { fallbackPinPicture, type MarkerPicture } from '../services/markerPictures';
import type { ScreenContext } from './screenContext';

/** Where the map view starts. */
export interface CameraPosition {
  target: MapCoordinate;
  zoom: number;
  bearing: 0;
  tilt: 0;
}

/** The one marker on the map: at the destination, showing the pin or, once arrived, the answer picture. */
export interface DestinationMarker {
  /** The distance in whole metres as text; the map redraws the marker when it changes. */
  id: string;
  position: MapCoordinate;
  picture: MarkerPicture;
  /** The picture's bottom centre stands on the position. */
  anchor: { x: 0.5; y: 1 };
  /** What a tap does: the arrival action within the arrival distance, nothing (null) farther. */
  onTap: (() => void) | null;
}

/** A destination as the tracker follows it: its place and the address of its pin. */
export interface TrackedDestination {
  latitude: number;
  longitude: number;
  pinAddress: string;
}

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
  /** Pauses before a failed pin picture is fetched again. */
  pinRetryMs: readonly number[];
  /** Pauses before the current fix is asked for again while none has come. */
  fixRetryMs: readonly number[];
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
  pinRetryMs: [2_000, 5_000, 15_000, 30_000],
  fixRetryMs: [5_000, 15_000, 30_000],
  staleFixMs: 3 * 60_000,
  now: () => Date.now(),
};

/** What the tracker needs of the holder that owns it. */
export interface TrackerHost {
  readonly preferences: PreferenceStore;
  /** The pin picture for an address (downloaded and drawn by the server client). */
  loadPin(address: string): Promise<MarkerPicture>;
  /** A tap on the arrival marker. */
  onArrivalTap(context: ScreenContext): void;
  notifyListeners(): void;
}

function hasCoordinates(
  fix: PositionFix | null,
): fix is PositionFix & { latitude: number; longitude: number } {
  return fix !== null && fix.latitude != null && fix.longitude != null;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Position tracking towards one destination: the permission, the fixes from every source, the
 * camera, the distance, and the marker with its pin.
 *
 * A start never waits on one source: the stream of fixes is subscribed at once, the current fix
 * and the last known fix are asked for beside it, and the first that comes places the camera and
 * the marker. A team standing still gets no fresh fix, and GPS under trees gives none for a while;
 * either used to leave the map without its next marker. The pin never gates the marker either:
 * a bundled pin stands in until the destination's own pin has loaded, and a failed pin is fetched
 * again after a pause.
 */
export class DestinationTracker {
  distance = 1000;
  destinationMarker: DestinationMarker | null = null;
  cameraPosition: CameraPosition | null = null;
  /** The live subscription to position fixes; undefined until tracking first starts. */
  locationStream: LocationSubscription | undefined = undefined;
  /** The answer picture; undefined until `getAnswerIcon` has loaded it. */
  answerIcon: MarkerPicture | undefined = undefined;
  locationPermission: LocationPermissionStatus = 'denied';
  currentLocation: PositionFix | null = null;
  /**
   * True once a start has waited its time (or could not start) without any fix: the map then
   * stops its spinner and says that it waits for the position.
   */
  positionOverdue = false;

  private destination: TrackedDestination | null = null;
  /** While a fetch runs the destination may be outdated: no arrival marker is built for it. */
  private arrivalHeld = false;
  /** Whether the fix behind `distance` is recent enough to count as arrival. */
  private fixIsFresh = true;
  private pin: {
    address: string | null;
    picture: MarkerPicture | null;
    loading: Promise<void> | null;
    retry: ReturnType<typeof setTimeout> | null;
  } = { address: null, picture: null, loading: null, retry: null };
  private context: ScreenContext | null = null;
  /** Counts starts, so the waits of an older start give up once a newer one has begun. */
  private starts = 0;
  private fixRetry: ReturnType<typeof setTimeout> | null = null;
  private readonly fallbackPin = fallbackPinPicture();

  constructor(
    private readonly host: TrackerHost,
    readonly location: LocationService,
    private readonly timing: TrackerTiming = FIELD_TIMING,
  ) {}

  /** Whether the tracker has a destination to measure against and mark. */
  get hasDestination(): boolean {
    return this.destination !== null;
  }

  /** Follows a new destination (or the same one again); its pin starts loading at once. */
  setDestination(destination: TrackedDestination): void {
    this.destination = destination;
    this.arrivalHeld = false;
    if (hasCoordinates(this.currentLocation))
      this.distance = this.distanceFrom(this.currentLocation);
  }

  /** A fetch has begun: the destination stays for the fixes meanwhile, without arrival. */
  holdArrival(): void {
    this.arrivalHeld = true;
  }

  /** No destination is known (a new game, or a fetch that failed): no marker until one is set. */
  clearDestination(): void {
    this.destination = null;
    this.arrivalHeld = false;
    this.destinationMarker = null;
    this.host.notifyListeners();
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
   * Refreshes `locationPermission`, asking the user when it is denied (not when denied for
   * ever). Listeners are told unless a request was refused.
   */
  async requestLocationPermission(): Promise<void> {
    try {
      if (await this._locationServiceEnabled()) {
        this.locationPermission = await this.location.permissionStatus();
        if (this.locationPermission === 'denied') {
          this.locationPermission = await this.location.requestPermission();
          if (this.locationPermission !== 'granted') return;
        }
      }
    } catch (error) {
      // A platform without a location service answers no status; the last one known stays.
      debugLog('err:', error);
    }
    this.host.notifyListeners();
  }

  /**
   * Starts tracking: the stream of fixes (replacing any earlier one), the current and the last
   * known fix, and the pin. Waits a bounded time for the first fix and the pin, so the caller's
   * busy flag always ends; fixes that come later still place the camera and the marker. Gives the
   * last fix with coordinates, or null when there is none yet.
   */
  async start(context: ScreenContext): Promise<PositionFix | null> {
    debugLog('getUserCurrentLocation called');
    if (this.locationPermission !== 'granted') {
      await this.requestLocationPermission();
      Utils.errorSnackBar(context, LOCATION_PERMISSION_MESSAGE);
      this.markOverdue();
      return this.currentLocation;
    }
    const start = ++this.starts;
    this.context = context;
    // Not awaited: the platform may apply the settings after the first fix.
    this.location
      .changeSettings(TRACKING_SETTINGS)
      .catch((error: unknown) => debugLog('err:', error));
    this.locationStream?.cancel();
    this.locationStream = this.location.watchPositions(
      (fix) => this.take(fix, 'new'),
      (error) => debugLog('err:', error),
    );
    this.clearFixRetry();
    const pin = this.ensurePin() ?? Promise.resolve();
    const firstFix = this.askForFixes(start, 0);
    // A fix held from before draws the marker at once (with the stand-in pin if need be).
    this.rebuild();
    await Promise.race([Promise.allSettled([pin, firstFix]), delay(this.timing.startWaitMs)]);
    this.markOverdue();
    return hasCoordinates(this.currentLocation) ? this.currentLocation : null;
  }

  private markOverdue(): void {
    if (hasCoordinates(this.currentLocation) || this.positionOverdue) return;
    this.positionOverdue = true;
    this.host.notifyListeners();
  }

  /**
   * Rebuilds the marker for the current distance: within the arrival distance the answer
   * picture with the arrival action (once that picture is loaded), farther the pin without one.
   */
  checkMarkerAndLoacationFirstTime(context: ScreenContext, pinPicture: MarkerPicture): void {
    if (this.buildMarker(context, pinPicture)) this.host.notifyListeners();
  }

  /** The arrival check without its notification; true when `destinationMarker` was set. */
  private buildMarker(context: ScreenContext, pinPicture: MarkerPicture): boolean {
    const destination = this.destination;
    if (destination === null) {
      if (this.destinationMarker === null) return false;
      this.destinationMarker = null;
      return true;
    }
    let picture: MarkerPicture;
    let onTap: (() => void) | null;
    if (isWithinArrival(this.distance) && !this.arrivalHeld && this.fixIsFresh) {
      if (this.answerIcon === undefined) return false;
      picture = this.answerIcon;
      onTap = () => this.host.onArrivalTap(context);
    } else {
      picture = pinPicture;
      onTap = null;
    }
    this.destinationMarker = {
      id: markerIdFor(this.distance),
      position: toMapCoordinate(destination.latitude, destination.longitude),
      picture,
      anchor: { x: 0.5, y: 1 },
      onTap,
    };
    return true;
  }

  /**
   * Keeps the answer picture and redraws the marker with it: a team already standing at the
   * destination gets no new fix to redraw it by.
   */
  setAnswerIcon(picture: MarkerPicture): void {
    this.answerIcon = picture;
    this.rebuild();
  }

  /** The pin shown now: the destination's own once loaded, the bundled stand-in until then. */
  currentPin(): MarkerPicture {
    return this.pin.picture ?? this.fallbackPin;
  }

  /** Whether a last known fix is too old to tell where the team stands now. */
  isStale(fix: PositionFix): boolean {
    return fix.timestamp != null && this.timing.now() - fix.timestamp > this.timing.staleFixMs;
  }

  /** Ends the waits that outlive a screen (pin and fix retries); the stream is left alone. */
  stopRetries(): void {
    this.clearFixRetry();
    if (this.pin.retry !== null) clearTimeout(this.pin.retry);
    this.pin.retry = null;
  }

  /** Asks for the last known and the current fix; while none comes, asks again after a pause. */
  private async askForFixes(start: number, attempt: number): Promise<void> {
    const current = this.location.getCurrentPosition().then(
      (fix) => this.takeCurrent(fix),
      (error: unknown) => {
        debugLog('err:', error);
        this.scheduleFixRetry(start, attempt);
      },
    );
    const lastKnown =
      attempt === 0
        ? this.location.getLastKnownPosition().then(
            (fix) => {
              if (fix) this.take(fix, 'lastKnown');
            },
            (error: unknown) => debugLog('err:', error),
          )
        : Promise.resolve();
    await Promise.allSettled([current, lastKnown]);
  }

  private scheduleFixRetry(start: number, attempt: number): void {
    const pause = this.timing.fixRetryMs[attempt];
    // A newer start asks by itself; a fix from any source makes asking pointless.
    if (pause === undefined || start !== this.starts || hasCoordinates(this.currentLocation))
      return;
    this.clearFixRetry();
    this.fixRetry = setTimeout(() => {
      this.fixRetry = null;
      if (start === this.starts && !hasCoordinates(this.currentLocation))
        void this.askForFixes(start, attempt + 1);
    }, pause);
  }

  private clearFixRetry(): void {
    if (this.fixRetry !== null) clearTimeout(this.fixRetry);
    this.fixRetry = null;
  }

  /** The current fix: as any fix, except that one without coordinates still places the camera. */
  private takeCurrent(fix: PositionFix): void {
    if (!this.isNewer(fix)) return;
    if (!hasCoordinates(fix)) {
      this.currentLocation = fix;
      this.cameraPosition = this.cameraAt(fix.latitude ?? 0, fix.longitude ?? 0);
      this.host.notifyListeners();
      return;
    }
    this.take(fix, 'new');
  }

  /**
   * A fix from any source; an older fix than the one held is dropped. The fix, the camera, the
   * distance and the marker change together and are told in one notification: each one redraws
   * every listening part of the map, and a walk brings a fix every few seconds.
   */
  private take(fix: PositionFix, source: 'new' | 'lastKnown'): void {
    if (!this.isNewer(fix)) return;
    this.currentLocation = fix;
    if (hasCoordinates(fix)) {
      debugLog('current location:', fix.latitude, ', ', fix.longitude);
      this.cameraPosition = this.cameraAt(fix.latitude, fix.longitude);
      this.fixIsFresh = source === 'new' || !this.isStale(fix);
      if (this.destination !== null) this.distance = this.distanceFrom(fix);
    }
    this.updateMarker();
    this.host.notifyListeners();
  }

  private isNewer(fix: PositionFix): boolean {
    const held = this.currentLocation?.timestamp;
    return held == null || fix.timestamp == null || fix.timestamp >= held;
  }

  /** Redraws the marker once a fix has placed the team; without one there is no distance yet. */
  private rebuild(): void {
    if (this.updateMarker()) this.host.notifyListeners();
  }

  /** `rebuild` without its notification; true when it ran. */
  private updateMarker(): boolean {
    if (this.context === null || !hasCoordinates(this.currentLocation)) return false;
    this.buildMarker(this.context, this.currentPin());
    return true;
  }

  /** Loads the destination's pin unless it is loaded or loading; gives the load under way. */
  private ensurePin(): Promise<void> | null {
    const address = this.destination?.pinAddress;
    if (address === undefined) return null;
    if (this.pin.address === address && (this.pin.picture !== null || this.pin.loading !== null))
      return this.pin.loading;
    if (this.pin.retry !== null) clearTimeout(this.pin.retry);
    this.pin = { address, picture: null, loading: null, retry: null };
    return this.loadPin(address, 0);
  }

  private loadPin(address: string, attempt: number): Promise<void> {
    const loading = this.host.loadPin(address).then(
      (picture) => {
        if (this.pin.address !== address) return;
        this.pin.picture = picture;
        this.pin.loading = null;
        this.rebuild();
      },
      (error: unknown) => {
        debugLog('err:', error);
        if (this.pin.address !== address) return;
        this.pin.loading = null;
        const pause = this.timing.pinRetryMs[attempt];
        // After the last pause the stand-in stays; the next start of tracking tries again.
        if (pause === undefined) return;
        this.pin.retry = setTimeout(() => {
          this.pin.retry = null;
          if (this.pin.address === address && this.pin.picture === null)
            void this.loadPin(address, attempt + 1);
        }, pause);
      },
    );
    this.pin.loading = loading;
    return loading;
  }

  private cameraAt(latitude: number, longitude: number): CameraPosition {
    return {
      target: toMapCoordinate(latitude, longitude),
      zoom: storedPreferences(this.host.preferences).get('zoomLevel') ?? DEFAULT_ZOOM,
      bearing: 0,
      tilt: 0,
    };
  }

  private distanceFrom(fix: PositionFix & { latitude: number; longitude: number }): number {
    const destination = this.destination;
    if (destination === null) return this.distance;
    debugLog('destination  location:', destination.latitude, ', ', destination.longitude);
    const distance = haversineDistance(
      fix.latitude,
      fix.longitude,
      destination.latitude,
      destination.longitude,
    );
    debugLog('distance:', distance);
    return distance;
  }
}
