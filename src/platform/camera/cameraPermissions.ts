import { createContext } from 'react';

import { ExpoCameraPermissions } from './expoCameraPermissions';
import type { CameraPermissions } from './types';

/** The camera permission the screens ask; tests provide a fake here. */
export const CameraPermissionsContext = createContext<CameraPermissions>(
  new ExpoCameraPermissions(),
);
