import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import type { ScreenContext } from '../../providers/screenContext';
import { dialogBus } from '../dialogs/dialogBus';
import type { Dialogs } from '../dialogs/types';
import { noticeBus } from '../notices/noticeBus';
import type { Notices } from '../notices/types';
import { useNavigator } from './stackNavigator';

/** Dialogs and notices of the app; tests may put fakes here. */
export const UiServicesContext = createContext<{ dialogs: Dialogs; notices: Notices }>({
  dialogs: dialogBus,
  notices: noticeBus,
});

/** The context a screen hands to holder operations: navigation, dialogs, notices. */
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
    () => ({ navigation, dialogs, notices, isMounted: () => mounted.current }),
    [navigation, dialogs, notices],
  );
}
