import type { HeadingSource, LocationSubscription } from './types';

/** Test fake: headings come when the test sends them; the leave is asked as the test says. */
export class FakeHeading implements HeadingSource {
  private readonly listeners = new Set<(degrees: number) => void>();
  permissionNeeded = false;
  permissionAnswer = true;
  permissionRequests = 0;

  needsPermission(): boolean {
    return this.permissionNeeded;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionAnswer) this.permissionNeeded = false;
    return this.permissionAnswer;
  }

  watchHeading(onHeading: (degrees: number) => void): LocationSubscription {
    this.listeners.add(onHeading);
    return { cancel: () => this.listeners.delete(onHeading) };
  }

  /** A compass reading, as the phone would give it. */
  send(degrees: number): void {
    for (const listener of [...this.listeners]) listener(degrees);
  }

  get watching(): number {
    return this.listeners.size;
  }
}
