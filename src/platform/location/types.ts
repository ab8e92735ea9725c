export type LocationPermissionStatus = 'granted' | 'denied' | 'deniedForever';

/** A position fix; the service may leave either coordinate out. */
export interface PositionFix {
  latitude: number | null;
  longitude: number | null;
  /** Accuracy radius in metres, when the service reports one. */
  accuracy?: number | null;
  /** When the fix was taken, in milliseconds since 1970, when the service tells. */
  timestamp?: number | null;
}

export interface LocationSettings {
  accuracy: 'high';
  intervalMs: number;
  distanceFilterM: number;
}

export interface LocationSubscription {
  cancel(): void;
}

/** The phone's location service. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  changeSettings(settings: LocationSettings): Promise<void>;
  getCurrentPosition(): Promise<PositionFix>;
  /** The latest fix the platform still holds, however old (check its timestamp), or null. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /** Starts a stream of fixes; stream errors go to `onError` and do not end it. */
  watchPositions(
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription;
}

/**
 * Which way the phone's top points, from its compass. A facility of its own beside the position
 * service, as a phone (or browser) may give positions and no heading.
 */
export interface HeadingSource {
  /**
   * Whether the platform wants the player's leave first, asked from a tap (some browsers give
   * orientation events only after that).
   */
  needsPermission(): boolean;
  /** Asks for that leave; true when headings may now come. Call it from a tap. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts a stream of headings in degrees clockwise from north (0 ≤ heading < 360). Where the
   * device has no compass the stream stays silent; nothing else tells that apart.
   */
  watchHeading(onHeading: (degrees: number) => void): LocationSubscription;
}

/** Where a player gives back a permission refused for good. */
export interface PermissionSettings {
  /** Whether this platform can open the app's own settings page (a browser cannot). */
  readonly canOpen: boolean;
  /** Opens the app's settings page; fails where that is not possible. */
  open(): Promise<void>;
}
