import type { Dialogs } from '../platform/dialogs/types';
import type { Navigator } from '../platform/navigation/types';
import type { Notices } from '../platform/notices/types';

/**
 * What a holder operation receives from the screen that called it: it navigates and shows
 * dialogs and notices through this, never through a UI library of its own.
 */
export interface ScreenContext {
  navigation: Navigator;
  dialogs: Dialogs;
  notices: Notices;
  /** False once the calling page has left the screen. */
  isMounted(): boolean;
}
