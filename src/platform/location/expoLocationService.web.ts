import type {
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from './types';

/**
 * The browser's location service, straight on `navigator.geolocation`. expo-location's web
 * layer keys its watches by the browser's watch numbers, so any other watch on the page makes it
 * drop the game's fixes; going direct keeps each subscription independent.
 * Browsers ignore interval and distance settings, so fixes arrive as the browser delivers them.
 */
export class ExpoLocationService implements LocationService {
  private highAccuracy = true;
  /**
   * The latest fix any request or watch of this service received. The browser has no "last
   * known position" of its own that it hands out without waiting, and a team standing still gets
   * no new fix to wait for.
   */
  private latest: PositionFix | null = null;

  private keep(position: GeolocationPosition): PositionFix {
    const fix = toFix(position);
    if (fix.latitude !== null && fix.longitude !== null) this.latest = fix;
    return fix;
  }

  private get geo(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  async requestService(): Promise<boolean> {
    return this.geo !== null;
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      if (state === 'granted') return 'granted';
      // A browser that has refused once does not ask again.
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    const before = await this.permissionStatus();
    // Already decided: asking again would only wait for a position fix.
    if (before !== 'denied') return before;
    // The browser asks for the permission when a position is first requested.
    const refused = await new Promise<boolean>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      ),
    );
    if (refused) return 'deniedForever';
    const status = await this.permissionStatus();
    return status === 'denied' ? 'granted' : status;
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    this.highAccuracy = settings.accuracy === 'high';
  }

  /**
   * A fix up to three seconds old is taken as current: a team standing still gets no new fix,
   * and waiting for one would hold up tracking of the next destination.
   */
  getCurrentPosition(): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Location is not available in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (position) => resolve(this.keep(position)),
        (error) => reject(new Error(error.message || `location error ${error.code}`)),
        { enableHighAccuracy: this.highAccuracy, maximumAge: 3_000, timeout: 30_000 },
      ),
    );
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.latest;
  }

  watchPositions(
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    const geo = this.geo;
    if (!geo) {
      onError(new Error('Location is not available in this browser'));
      return { cancel() {} };
    }
    let alive = true;
    const id = geo.watchPosition(
      (position) => alive && onFix(this.keep(position)),
      (error) => alive && onError(new Error(error.message || `location error ${error.code}`)),
      { enableHighAccuracy: this.highAccuracy, maximumAge: 0 },
    );
    return {
      cancel() {
        alive = false;
        geo.clearWatch(id);
      },
    };
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude: Number.isFinite(latitude) ? latitude : null,
    longitude: Number.isFinite(longitude) ? longitude : null,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
    timestamp: Number.isFinite(position.timestamp) ? position.timestamp : null,
  };
}
