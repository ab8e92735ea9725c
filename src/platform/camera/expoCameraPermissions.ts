import type { CameraPermissions } from './types';

/**
 * The camera permission through the camera library (on web: the browser's camera prompt). The
 * library loads when the permission is first asked, so it stays out of the first screen's code.
 */
export class ExpoCameraPermissions implements CameraPermissions {
  async requestPermission(): Promise<boolean> {
    const { Camera } = await import('expo-camera');
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted;
  }
}
