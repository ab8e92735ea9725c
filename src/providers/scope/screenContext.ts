import type { Dialogs } from '../../platform/dialogs/types';
import type { Question } from '../../models/authModel';
import type { AppRoutes, DirectPage, Navigator } from '../../platform/navigation/types';
import type { Notices } from '../../platform/notices/types';

/** Pages that the game state opens directly (not by name), built by the screens layer. */
export interface GamePages {
  /** The question screen for `question` (none yet: an empty question). */
  question(question: Question | null): DirectPage;
  /** The result screen, pushed above the map on arrival at the final destination. */
  result(): DirectPage;
}

/**
 * What a holder operation receives from the screen that called it: it navigates and shows
 * dialogs and notices through this, never through a UI library of its own.
 */
export interface ScreenContext {
  navigation: Navigator<AppRoutes>;
  dialogs: Dialogs;
  notices: Notices;
  pages: GamePages;
  /** False once the calling page has left the screen. */
  isMounted(): boolean;
}
