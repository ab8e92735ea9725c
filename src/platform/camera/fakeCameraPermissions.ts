import type { CameraPermissions } from './types';

/** Test fake: answers `granted`, or rejects with `failure`; counts the requests. */
export class FakeCameraPermissions implements CameraPermissions {
  requests = 0;
  failure: Error | null = null;

  constructor(public granted = true) {}

  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.failure) throw this.failure;
    return this.granted;
  }
}
