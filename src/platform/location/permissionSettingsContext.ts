import { createContext, useContext } from 'react';

import { permissionSettings } from './permissionSettings';
import type { PermissionSettings } from './types';

/** The app's settings page; tests put a fake here. */
export const PermissionSettingsContext = createContext<PermissionSettings>(permissionSettings);

export function usePermissionSettings(): PermissionSettings {
  return useContext(PermissionSettingsContext);
}
