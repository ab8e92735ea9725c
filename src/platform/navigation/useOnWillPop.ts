import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { backKey } from './backKey';
import { StackNavigatorService, useNavigator } from './stackNavigator';

/**
 * Routes the back key (and back gestures) of the current page through `onWillPop`: the page
 * leaves only when it answers true. Removals made by the app itself (pop, replace-all) pass.
 * On the only page, a true answer leaves the application.
 */
export function useOnWillPop(onWillPop: () => Promise<boolean>): void {
  const navigation = useNavigation();
  const navigator = useNavigator();
  const handler = useRef(onWillPop);
  // The guards below live as long as the page; they call whatever handler the last render gave.
  useLayoutEffect(() => {
    handler.current = onWillPop;
  });

  useEffect(() => {
    if (!(navigator instanceof StackNavigatorService)) return;
    let allow = false;
    const removeGuard = navigation.addListener('beforeRemove', (e) => {
      if (allow || navigator.isProgrammatic()) return;
      e.preventDefault();
      void handler.current().then((ok) => {
        if (ok) {
          allow = true;
          navigation.dispatch(e.data.action);
        }
      });
    });
    const back = backKey.addListener(() => {
      if (!navigation.isFocused() || !navigator.isAlone()) return false;
      void handler.current().then((ok) => ok && backKey.exitApp());
      return true;
    });
    return () => {
      removeGuard();
      back.remove();
    };
  }, [navigation, navigator]);
}
