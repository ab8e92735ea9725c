import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AuthProvider } from './authProvider';
import type { MissionsProvider } from '../hunt/missionsProvider';

/** The login and game holders the entry screen reads and asks, as the holder scope has them. */
export interface EntryHolders {
  readonly auth: AuthProvider;
  readonly missions: MissionsProvider;
}

/**
 * The entry screen's login and game holders, which may come after its first frame: on a cold
 * start their code (and the requests, records and game rules behind them) loads once the entry
 * screen has drawn. Until then the screen draws the values the holders are created with, and a tap waits
 * for them (`forTap`), so it is served late rather than lost.
 */
export class LateEntryHolders {
  private holders: EntryHolders | null = null;
  private waiting: ((holders: EntryHolders) => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /** `onTapWaits` hears of each tap that has to wait, so the holders' code can be fetched for it. */
  constructor(private readonly onTapWaits?: () => void) {}

  /** Holders that are there from the start (a phone build's single bundle, tests). */
  static of(holders: EntryHolders): LateEntryHolders {
    const late = new LateEntryHolders();
    late.arrive(holders);
    return late;
  }

  get current(): EntryHolders | null {
    return this.holders;
  }

  arrive(holders: EntryHolders): void {
    if (this.holders) return;
    this.holders = holders;
    this.waiting.splice(0).forEach((resolve) => resolve(holders));
    this.listeners.forEach((listener) => listener());
  }

  /** The holders once they are there; waiting for them does not ask for their code. */
  arrival(): Promise<EntryHolders> {
    if (this.holders) return Promise.resolve(this.holders);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The holders for a tap: a tap that has to wait asks for their code now. */
  forTap(): Promise<EntryHolders> {
    const holders = this.arrival();
    if (!this.holders) this.onTapWaits?.();
    return holders;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const EntryHoldersContext = createContext<LateEntryHolders | null>(null);

/** The scope's entry holders and, redrawing the caller when they come, the holders if there. */
export function useEntryHolders(): { late: LateEntryHolders; holders: EntryHolders | null } {
  const late = useContext(EntryHoldersContext);
  if (!late) throw new Error('useEntryHolders outside an EntryHoldersContext');
  const holders = useSyncExternalStore(late.subscribe, () => late.current);
  return { late, holders };
}
