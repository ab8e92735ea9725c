import { createContext, useContext } from 'react';

import type { Navigator, RouteSettings } from './types';

/*
 * The contexts through which pages reach their navigator, apart from the stack itself, so that
 * the entry screen can be drawn before the stack's code has loaded.
 */

const NavigatorContext = createContext<Navigator | null>(null);
const PageSettingsContext = createContext<RouteSettings | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;
export const PageSettingsProvider = PageSettingsContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The settings of the request that built the current page (null for pages that keep none). */
export function usePageSettings(): RouteSettings | null {
  return useContext(PageSettingsContext);
}
