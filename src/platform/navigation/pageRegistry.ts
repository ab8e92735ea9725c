import type { ReactElement } from 'react';

import type { RouteSettings } from './types';

export interface PageEntry {
  element: ReactElement;
  /** The request's settings, for pages that keep them; null otherwise. */
  settings: RouteSettings | null;
  label: string;
  result?: unknown;
  resolve: (result: unknown) => void;
}

/**
 * Pages live here, keyed by an id carried in the stack route's params. The stack itself only
 * knows one screen type, so every named request goes through the app's route table and direct
 * pages need no name at all.
 */
export class PageRegistry {
  private pages = new Map<string, PageEntry>();
  private nextId = 1;

  add(entry: Omit<PageEntry, 'resolve'>): { id: string; done: Promise<unknown> } {
    const id = `p${this.nextId++}`;
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    this.pages.set(id, { ...entry, resolve });
    return { id, done };
  }

  get(id: string): PageEntry | undefined {
    return this.pages.get(id);
  }

  /** Resolves and forgets every page whose id is no longer on the stack. */
  retainOnly(liveIds: ReadonlySet<string>): void {
    for (const [id, entry] of [...this.pages]) {
      if (!liveIds.has(id)) {
        this.pages.delete(id);
        entry.resolve(entry.result);
      }
    }
  }
}
