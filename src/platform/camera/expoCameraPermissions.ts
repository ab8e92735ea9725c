import { loadCameraModule } from './loadCameraModule';
import type { CameraPermissions } from './types';

/**
 * The camera permission through the camera library (on web: the browser's camera prompt). The
 * camera code loads when the permission is first asked, so it stays out of the first screen's.
 */
export class ExpoCameraPermissions implements CameraPermissions {
  async requestPermission(): Promise<boolean> {
    const { requestCameraPermission } = await loadCameraModule();
    return requestCameraPermission();
  }
}
