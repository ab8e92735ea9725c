import { createContext, useContext } from 'react';

import type { AppRoutes, Navigator, RouteSettings } from './types';

/*
 * The contexts through which pages reach their navigator, apart from the stack itself, so that
 * the entry screen can be drawn before the stack's code has loaded.
 */

const NavigatorContext = createContext<Navigator | null>(null);
const PageSettingsContext = createContext<RouteSettings | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;
export const PageSettingsProvider = PageSettingsContext.Provider;

/**
 * What a page asks of the stack it stands on: its back-key guard and whether it is the page in
 * front. The stack supplies them, so that pages never import the navigation library (and the
 * stack's code can load apart from theirs). Outside a stack a page is always in front and has no
 * back key to guard.
 */
export interface PageHooks {
  useOnWillPop(onWillPop: () => Promise<boolean>): void;
  useIsFocused(): boolean;
}

const outsideAStack: PageHooks = {
  useOnWillPop: () => {},
  useIsFocused: () => true,
};

const PageHooksContext = createContext<PageHooks>(outsideAStack);

export const PageHooksProvider = PageHooksContext.Provider;

/** The hooks of the stack the calling page stands on. */
export function usePageHooks(): PageHooks {
  return useContext(PageHooksContext);
}

/** Whether the calling page is the one in front (false while another page covers it). */
export function useIsFocused(): boolean {
  return usePageHooks().useIsFocused();
}

export function useNavigator(): Navigator<AppRoutes> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The settings of the request that built the current page (null for pages that keep none). */
export function usePageSettings(): RouteSettings | null {
  return useContext(PageSettingsContext);
}
