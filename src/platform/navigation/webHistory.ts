/** What the browser history drives: the app's own back handling. */
export interface HistoryHost {
  /** Runs the back handling of the current page, as the phone's back key would. */
  onBack(): void;
}

/** Browser history for the page stack. A phone has none: these do nothing there. */
export const webHistory = {
  /** Starts following the browser's back and forward; the answer stops it. */
  attach(_host: HistoryHost): () => void {
    return () => {};
  },
  /** A page was pushed: it gets a history entry of its own. */
  pushed(): void {},
};
