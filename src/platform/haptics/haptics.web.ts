import type { Haptics } from './types';

/** A single pulse, long enough to be felt through a pocket. */
const PULSE_MS = 200;

/** Two short pulses: a success feels unlike the arrival's single one. */
const SUCCESS_PATTERN = [80, 60, 80];

function vibrate(pattern: number | number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // Some browsers throw instead of refusing quietly (no user gesture yet); the cue is a nicety.
  }
}

/** The Vibration API where the browser has one (Android browsers); nothing elsewhere. */
export class DeviceHaptics implements Haptics {
  vibrateOnce(): void {
    vibrate(PULSE_MS);
  }

  confirmSuccess(): void {
    vibrate(SUCCESS_PATTERN);
  }
}
