/** A short physical cue for a player who is not looking at the screen. */
export interface Haptics {
  /** One vibration; does nothing where the device has no vibration. */
  vibrateOnce(): void;
  /**
   * The cue of a success (a right answer), told apart from the single arrival pulse; does
   * nothing where the device has no vibration.
   */
  confirmSuccess(): void;
}
