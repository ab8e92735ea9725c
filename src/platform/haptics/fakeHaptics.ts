import type { Haptics } from './types';

/** Test fake: counts the vibrations, and the success cues apart from them. */
export class FakeHaptics implements Haptics {
  vibrations = 0;
  successes = 0;

  vibrateOnce(): void {
    this.vibrations++;
  }

  confirmSuccess(): void {
    this.successes++;
  }
}
