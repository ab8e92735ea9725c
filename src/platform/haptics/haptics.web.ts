import type { Haptics } from './types';

/** A single pulse, long enough to be felt through a pocket. */
const PULSE_MS = 200;

/** The Vibration API where the browser has one (Android browsers); nothing elsewhere. */
export class DeviceHaptics implements Haptics {
  vibrateOnce(): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(PULSE_MS);
    } catch {
      // Some browsers throw instead of refusing quietly (no user gesture yet); the cue is a nicety.
    }
  }
}
