import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import { dialogBus } from '../../platform/dialogs/dialogBus';
import type { Dialogs } from '../../platform/dialogs/types';
import { useNavigator } from '../../platform/navigation/navigatorContext';
import { noticeBus } from '../../platform/notices/noticeBus';
import type { Notices } from '../../platform/notices/types';
import type { GamePages, ScreenContext } from './screenContext';

/** Dialogs and notices of the app; tests may put fakes here. */
export const UiServicesContext = createContext<{ dialogs: Dialogs; notices: Notices }>({
  dialogs: dialogBus,
  notices: noticeBus,
});

/**
 * The game's directly pushed pages. The screens layer builds them and the composition root hands
 * them in, so that nothing below the screens imports a screen.
 */
export const GamePagesContext = createContext<GamePages | null>(null);

const noPages: GamePages = {
  question: () => {
    throw new Error('No game pages in scope');
  },
  result: () => {
    throw new Error('No game pages in scope');
  },
};

/** The context a screen hands to holder operations: navigation, dialogs, notices, pages. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigator();
  const { dialogs, notices } = useContext(UiServicesContext);
  const pages = useContext(GamePagesContext) ?? noPages;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ navigation, dialogs, notices, pages, isMounted: () => mounted.current }),
    [navigation, dialogs, notices, pages],
  );
}
