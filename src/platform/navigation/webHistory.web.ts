import type { HistoryHost } from './webHistory';

export type { HistoryHost } from './webHistory';

const KEY = 'trelloraPage';

interface Mark {
  session: string;
  seq: number;
}

/**
 * Browser history for the page stack. Every pushed page adds a history entry, and one guard
 * entry sits under the first page, so the browser's back always lands inside the app. A back
 * runs the app's back handling (the same as the phone's back key: quit dialogs, the punishment
 * sheet that refuses it) instead of leaving for an empty page. The stack is never rebuilt from
 * history: forward leaves the page as it is, and a reload restarts at the entry screen, which
 * offers "Continue Last Game", so neither can strand the team on a page that no longer exists.
 * Entries of an earlier load (before a reload) count as back.
 */
class WebHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private seq = 0;
  private current = 0;
  private host: HistoryHost | null = null;
  private guardedByActivation = false;

  attach(host: HistoryHost): () => void {
    if (typeof window === 'undefined' || !window.history) return () => {};
    this.host = host;
    window.history.replaceState(this.entry(0), '');
    this.pushEntry();
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    // Chromium's back button skips entries a page added before any user gesture; one more
    // guard entry added at the first tap is one the button does not skip.
    const onActivation = () => {
      if (this.guardedByActivation) return;
      this.guardedByActivation = true;
      this.pushEntry();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('click', onActivation, true);
    window.addEventListener('keydown', onActivation, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('click', onActivation, true);
      window.removeEventListener('keydown', onActivation, true);
      this.host = null;
    };
  }

  pushed(): void {
    if (this.host) this.pushEntry();
  }

  private onPopState(event: PopStateEvent) {
    const mark = readMark(event.state);
    const ours = mark !== null && mark.session === this.session;
    if (ours && mark.seq > this.current) {
      // Forward: the page that entry stood for has gone; the current page stays.
      this.current = mark.seq;
      return;
    }
    this.current = ours ? mark.seq : -1;
    // At the bottom of our entries, the next back would leave the app: add a guard again.
    if (this.current <= 0) this.pushEntry();
    this.host?.onBack();
  }

  private pushEntry() {
    this.seq += 1;
    window.history.pushState(this.entry(this.seq), '');
    this.current = this.seq;
  }

  private entry(seq: number): Record<string, unknown> {
    const state: unknown = window.history.state;
    const base = state !== null && typeof state === 'object' ? state : {};
    return { ...base, [KEY]: { session: this.session, seq } satisfies Mark };
  }
}

function readMark(state: unknown): Mark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[KEY];
  if (mark === null || typeof mark !== 'object') return null;
  const { session, seq } = mark as Record<string, unknown>;
  return typeof session === 'string' && typeof seq === 'number' ? { session, seq } : null;
}

export const webHistory = new WebHistory();
