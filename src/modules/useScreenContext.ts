import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import { dialogBus } from '../platform/dialogs/dialogBus';
import type { Dialogs } from '../platform/dialogs/types';
import { useNavigator } from '../platform/navigation/navigatorContext';
import { noticeBus } from '../platform/notices/noticeBus';
import type { Notices } from '../platform/notices/types';
import type { ScreenContext } from '../providers/screenContext';
import { gamePages } from './game/gamePages';

/** Dialogs and notices of the app; tests may put fakes here. */
export const UiServicesContext = createContext<{ dialogs: Dialogs; notices: Notices }>({
  dialogs: dialogBus,
  notices: noticeBus,
});

/** The context a screen hands to holder operations: navigation, dialogs, notices, pages. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigator();
  const { dialogs, notices } = useContext(UiServicesContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ navigation, dialogs, notices, pages: gamePages, isMounted: () => mounted.current }),
    [navigation, dialogs, notices],
  );
}
