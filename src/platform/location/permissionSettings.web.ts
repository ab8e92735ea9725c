import type { PermissionSettings } from './types';

/** A page cannot open the browser's site settings; the player is told where they are instead. */
export const permissionSettings: PermissionSettings = {
  canOpen: false,
  open: () => Promise.reject(new Error('A browser page cannot open its settings')),
};
