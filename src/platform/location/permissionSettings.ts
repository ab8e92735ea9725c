import { Linking } from 'react-native';

import type { PermissionSettings } from './types';

/** The phone's own settings page of this app, where location can be allowed again. */
export const permissionSettings: PermissionSettings = {
  canOpen: true,
  open: () => Linking.openSettings(),
};
