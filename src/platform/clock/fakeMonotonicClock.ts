import type { ClockReading, MonotonicClock } from './types';

/**
 * Test clock: `advance` moves both clocks as time passing does, `setWall` moves only the wall
 * clock as a player setting the phone's time does, and `restart` begins a new run.
 */
export class FakeMonotonicClock implements MonotonicClock {
  private monotonicMs = 0;
  private runNumber = 1;

  constructor(private wallMs = Date.UTC(2027, 0, 5, 10, 0, 0)) {}

  now(): number {
    return this.monotonicMs;
  }

  read(): ClockReading {
    return { monotonicMs: this.monotonicMs, wallMs: this.wallMs, runId: `run-${this.runNumber}` };
  }

  advance(ms: number): void {
    this.monotonicMs += ms;
    this.wallMs += ms;
  }

  setWall(wallMs: number): void {
    this.wallMs = wallMs;
  }

  /** A new run of the app: its monotonic clock starts again from 0, the wall clock goes on. */
  restart(): void {
    this.monotonicMs = 0;
    this.runNumber++;
  }
}
