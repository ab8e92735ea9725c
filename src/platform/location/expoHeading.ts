/*
 * Turns an asynchronous expo-location compass watch into a handle that is returned at once. The
 * `alive` flag is shared by the reading callback, the promise handler and `cancel`, so the two may
 * finish in either order.
 */
import * as Location from 'expo-location';

import { debugLog } from '../debugLog/debugLog';
import type { HeadingSource, LocationSubscription } from './types';

/** The phone's compass through expo-location; true north where the platform knows it. */
export class ExpoHeading implements HeadingSource {
  needsPermission(): boolean {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  watchHeading(onHeading: (degrees: number) => void): LocationSubscription {
    let alive = true;
    let subscription: { remove(): void } | null = null;
    Location.watchHeadingAsync(
      (heading) => {
        if (!alive) return;
        // True north needs the location permission; without it the platform answers -1.
        const degrees = heading.trueHeading >= 0 ? heading.trueHeading : heading.magHeading;
        // A magnetic heading below zero is dropped as well, and 360 becomes 0.
        if (Number.isFinite(degrees) && degrees >= 0) onHeading(degrees % 360);
      },
      (reason) => debugLog('heading error: ', reason),
    ).then(
      (made) => {
        // When `cancel` ran first, `subscription` was still null, so the late watch is removed
        // here or it would keep running.
        if (alive) subscription = made;
        else made.remove();
      },
      (error: unknown) => debugLog('heading error: ', error),
    );
    return {
      cancel() {
        alive = false;
        subscription?.remove();
        subscription = null;
      },
    };
  }
}
