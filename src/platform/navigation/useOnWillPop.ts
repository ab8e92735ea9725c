import { usePageHooks } from './navigatorContext';

/**
 * Routes the back key (and back gestures) of the current page through `onWillPop`: the page
 * leaves only when it answers true. Removals made by the app itself (pop, replace-all) pass.
 * On the only page, a true answer leaves the application.
 */
export function useOnWillPop(onWillPop: () => Promise<boolean>): void {
  usePageHooks().useOnWillPop(onWillPop);
}
