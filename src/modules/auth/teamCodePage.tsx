import type { DirectPage } from '../../platform/navigation/types';

/**
 * The page for a typed team code. The screen's module (with the text field it brings) is set up
 * when the page first opens rather than at start, where it would delay the entry screen; it is
 * part of the first bundle all the same, so the page opens without a download.
 */
export function teamCodePage(): DirectPage {
  return {
    label: 'team-code',
    render: () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- set up on first use
      const { TeamCodeScreen } = require('./teamCodeScreen') as typeof import('./teamCodeScreen');
      return <TeamCodeScreen />;
    },
  };
}
