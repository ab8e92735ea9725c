import type { BackListener } from './backKey';

export type { BackListener } from './backKey';

// The browser has no back key of its own for the page: the browser's back (see webHistory)
// presses this one. Modal layers sit above every page listener, as a modal does on the phone.
const pageListeners: BackListener[] = [];
const modalListeners: BackListener[] = [];

function add(list: BackListener[], listener: BackListener) {
  list.push(listener);
  return {
    remove: () => {
      const index = list.lastIndexOf(listener);
      if (index >= 0) list.splice(index, 1);
    },
  };
}

export const backKey = {
  addListener(listener: BackListener): { remove: () => void } {
    return add(pageListeners, listener);
  },
  addModalListener(listener: BackListener): { remove: () => void } {
    return add(modalListeners, listener);
  },
  press(): boolean {
    for (const list of [modalListeners, pageListeners]) {
      for (const listener of [...list].reverse()) {
        if (listener()) return true;
      }
    }
    return false;
  },
  /** A web page cannot close itself; the team stays in the app instead of on an empty page. */
  exitApp(): void {},
};
