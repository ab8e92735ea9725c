/** Runs `run` once the page has nothing else to do; gives back a cancel. */
export type WhenIdle = (run: () => void) => () => void;

/** The browser's idle callback where there is one (web); else a short pause. */
export const whenIdle: WhenIdle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run());
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
};

/**
 * Loads each of `loads` in turn, each once the page is idle after the one before has settled:
 * the code of the page a team opens next arrives while it reads the current one, and never
 * competes with a frame being drawn. A failed load is left to the real opening, which tries
 * again. Gives back a stop.
 */
export function prefetchWhenIdle(
  loads: readonly (() => Promise<unknown>)[],
  idle: WhenIdle = whenIdle,
): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const next = (index: number) => {
    if (stopped || index >= loads.length) return;
    cancel = idle(() => {
      if (stopped) return;
      Promise.resolve()
        .then(loads[index])
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
