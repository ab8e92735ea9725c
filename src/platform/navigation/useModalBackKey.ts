import { useEffect, useLayoutEffect, useRef } from 'react';

import { backKey } from './backKey';

/**
 * Gives the back key to a modal layer while it is shown, as the phone does with a modal's
 * onRequestClose: the pages under it never see the key. Pass a handler that does nothing for a
 * layer that refuses the key (the punishment sheet).
 */
export function useModalBackKey(onRequestClose: () => void): void {
  const handler = useRef(onRequestClose);
  useLayoutEffect(() => {
    handler.current = onRequestClose;
  });
  useEffect(() => {
    const registration = backKey.addModalListener(() => {
      handler.current();
      return true;
    });
    return () => registration.remove();
  }, []);
}
