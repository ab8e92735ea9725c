import type { DirectPage } from '../../platform/navigation/types';
import { lazyScreen } from '../lazyScreen';

/**
 * The screen for a typed team code. Its code (with the text field and the login holder it
 * brings) is not in the first bundle: it is fetched with the other pages' code once the entry
 * screen has drawn, so the page opens without a wait all the same.
 */
export const TeamCodeScreen = lazyScreen(() =>
  import('./teamCodeScreen').then((m) => m.TeamCodeScreen),
);

/** The page for a typed team code. */
export function teamCodePage(): DirectPage {
  return { label: 'team-code', render: () => <TeamCodeScreen /> };
}
