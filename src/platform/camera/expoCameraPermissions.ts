import { Camera } from 'expo-camera';

import type { CameraPermissions } from './types';

/** The camera permission through the camera library (on web: the browser's camera prompt). */
export class ExpoCameraPermissions implements CameraPermissions {
  async requestPermission(): Promise<boolean> {
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted;
  }
}
