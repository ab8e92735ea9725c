/** One look at the clocks, taken at once. */
export interface ClockReading {
  /** Milliseconds since this run of the app began; setting the phone's clock does not move it. */
  monotonicMs: number;
  /** The phone's wall clock (milliseconds since 1970), which the player or the network may set. */
  wallMs: number;
  /** Names this run of the app, so a stamp of the same run can be measured on `monotonicMs`. */
  runId: string;
}

/**
 * Time for countdowns and retry pauses. `now()` only ever goes forward, whatever the wall clock
 * does; the wall clock is read only to carry a countdown across a restart.
 */
export interface MonotonicClock {
  /** Milliseconds since this run began, never less than an earlier answer. */
  now(): number;
  /** Both clocks and this run's id. */
  read(): ClockReading;
}
