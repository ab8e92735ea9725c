import { useEffect, useState } from 'react';

import { debugLog } from '../debugLog/debugLog';
import { loadCameraModule, loadedCameraModule } from './loadCameraModule';
import type { QrCameraViewProps } from './types';

export type { QrCameraViewProps } from './types';

// The scanner's code is loading, and it shows the camera next: fetch the camera code with it.
loadCameraModule().catch(() => undefined);

/** The back camera's picture, decoding codes while it is shown; empty while its code loads. */
export function QrCameraView(props: QrCameraViewProps) {
  const [camera, setCamera] = useState(loadedCameraModule);
  useEffect(() => {
    if (camera) return;
    let alive = true;
    loadCameraModule().then(
      (module) => {
        if (alive) setCamera(module);
      },
      (error: unknown) => debugLog('err:', String(error)),
    );
    return () => {
      alive = false;
    };
  }, [camera]);
  return camera ? <camera.CameraWithCodes {...props} /> : null;
}
