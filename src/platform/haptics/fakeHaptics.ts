import type { Haptics } from './types';

/** Test fake: counts the vibrations. */
export class FakeHaptics implements Haptics {
  vibrations = 0;

  vibrateOnce(): void {
    this.vibrations++;
  }
}
