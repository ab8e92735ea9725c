import type { CameraPermissions } from './types';

/**
 * The browser's camera prompt, asked directly as the camera library does on web: a video stream
 * is opened and closed at once. Asking needs none of the camera code, which is fetched with the
 * scanner: the entry page asks at start, and a phone that has just gone offline could not fetch
 * it, and its start-up checks would stop there.
 */
export class ExpoCameraPermissions implements CameraPermissions {
  async requestPermission(): Promise<boolean> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      // Refused, dismissed, or no camera at all.
      return false;
    }
  }
}
