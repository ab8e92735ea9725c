/*
 * Adapts expo-location to the app's location interface, turning the library's permission answers
 * and positions into the app's own types. Current-position requests and watches use one stored
 * options object, which a settings change replaces. Errors from permission and position requests
 * reach the caller as rejections, while a watch reports its errors through a callback.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type {
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from './types';

/**
 * An undetermined permission also comes out as 'denied', since it can still be asked for;
 * 'deniedForever' means that a further request would show no prompt.
 */
function toStatus(response: Location.LocationPermissionResponse): LocationPermissionStatus {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

function toFix(location: Location.LocationObject): PositionFix {
  // The type checks keep a real 0, such as a latitude on the equator, which a truthiness test
  // would turn into null.
  const { latitude, longitude, accuracy } = location.coords;
  return {
    latitude: typeof latitude === 'number' ? latitude : null,
    longitude: typeof longitude === 'number' ? longitude : null,
    accuracy: typeof accuracy === 'number' ? accuracy : null,
    timestamp: typeof location.timestamp === 'number' ? location.timestamp : null,
  };
}

/**
 * The location service over expo-location. The platform API takes its settings with each
 * request, so the adapter keeps the last settings given and applies them to every request.
 */
export class ExpoLocationService implements LocationService {
  private options: Location.LocationOptions = { accuracy: Location.Accuracy.High };

  serviceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async requestService(): Promise<boolean> {
    // Only Android can ask the user to switch the provider on from inside the app.
    if (Platform.OS !== 'android') return this.serviceEnabled();
    // A rejection counts as the service staying off, so callers get false instead of an exception.
    try {
      await Location.enableNetworkProviderAsync();
      return true;
    } catch {
      return false;
    }
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.requestForegroundPermissionsAsync());
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    // A new object replaces the old one, so a watch already running keeps the options it started
    // with; only later requests see the change.
    this.options = {
      accuracy: Location.Accuracy.High,
      timeInterval: settings.intervalMs,
      distanceInterval: settings.distanceFilterM,
    };
  }

  async getCurrentPosition(): Promise<PositionFix> {
    return toFix(await Location.getCurrentPositionAsync(this.options));
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    const location = await Location.getLastKnownPositionAsync();
    return location ? toFix(location) : null;
  }

  watchPositions(
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    // The platform hands over its subscription asynchronously, but the caller gets a cancel handle
    // at once. This flag covers the gap and also drops fixes that arrive after a cancel.
    let cancelled = false;
    let inner: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      this.options,
      (location) => {
        if (!cancelled) onFix(toFix(location));
      },
      (reason) => {
        if (!cancelled) onError(reason);
      },
    ).then(
      (subscription) => {
        // A cancel that came before the platform answered ends the stream at once.
        if (cancelled) subscription.remove();
        else inner = subscription;
      },
      (error) => onError(error),
    );
    return {
      cancel() {
        cancelled = true;
        inner?.remove();
        // Clearing the reference makes a second cancel do nothing.
        inner = null;
      },
    };
  }
}
