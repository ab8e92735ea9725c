import type { HeadingSource, LocationSubscription } from './types';

/** What browsers put on an orientation event beyond the standard fields (Safari's compass). */
interface CompassOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

/** Safari's constructor, which asks the player before any orientation event is given. */
interface PermissionedOrientation {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function orientationConstructor(): PermissionedOrientation | null {
  return typeof DeviceOrientationEvent === 'undefined'
    ? null
    : (DeviceOrientationEvent as unknown as PermissionedOrientation);
}

/** How far the page is turned from the phone's natural upright, so "ahead" is the screen's top. */
function screenAngle(): number {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}

/**
 * A compass heading from one orientation event, or null when the event holds none: Safari names
 * it outright; elsewhere an absolute alpha (counter-clockwise from north) gives it. A relative
 * alpha starts from wherever the phone pointed when the page loaded, so it is no compass.
 */
export function headingOfEvent(event: CompassOrientationEvent, angle = 0): number | null {
  let degrees: number | null = null;
  if (typeof event.webkitCompassHeading === 'number' && event.webkitCompassHeading >= 0) {
    degrees = event.webkitCompassHeading;
  } else if (event.absolute && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) {
    degrees = 360 - event.alpha;
  }
  if (degrees === null || !Number.isFinite(degrees)) return null;
  return (((degrees + angle) % 360) + 360) % 360;
}

/**
 * The browser's compass, from `deviceorientationabsolute` (Chromium) and `deviceorientation`
 * (Safari's compass field, Firefox's absolute events). Safari gives either only after the
 * player allowed it from a tap.
 */
export class ExpoHeading implements HeadingSource {
  private granted = false;

  needsPermission(): boolean {
    return !this.granted && typeof orientationConstructor()?.requestPermission === 'function';
  }

  async requestPermission(): Promise<boolean> {
    const ask = orientationConstructor()?.requestPermission;
    if (typeof ask !== 'function') return orientationConstructor() !== null;
    try {
      this.granted = (await ask.call(DeviceOrientationEvent)) === 'granted';
    } catch {
      this.granted = false;
    }
    return this.granted;
  }

  watchHeading(onHeading: (degrees: number) => void): LocationSubscription {
    if (typeof window === 'undefined') return { cancel() {} };
    const listener = (event: Event) => {
      const degrees = headingOfEvent(event as CompassOrientationEvent, screenAngle());
      if (degrees !== null) onHeading(degrees);
    };
    window.addEventListener('deviceorientationabsolute', listener);
    window.addEventListener('deviceorientation', listener);
    return {
      cancel() {
        window.removeEventListener('deviceorientationabsolute', listener);
        window.removeEventListener('deviceorientation', listener);
      },
    };
  }
}
