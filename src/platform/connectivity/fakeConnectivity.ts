import type { ConnectionKind, Connectivity, ConnectivitySubscription } from './types';

/** Test fake: a settable current kind, and changes emitted by the test. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kind: ConnectionKind) => void>();
  checks = 0;
  /** When set, the next checks reject with it. */
  failure: Error | null = null;

  constructor(public kind: ConnectionKind = 'wifi') {}

  async checkConnectivity(): Promise<ConnectionKind> {
    this.checks++;
    if (this.failure) throw this.failure;
    return this.kind;
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription {
    // Each subscription is its own entry, so the same function subscribed twice counts twice.
    const entry = (kind: ConnectionKind) => listener(kind);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Delivers a change to every live subscription; the current kind follows it. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    [...this.listeners].forEach((l) => l(kind));
  }

  /** Delivers a change without moving the current kind: a report that a check would not repeat. */
  report(kind: ConnectionKind): void {
    [...this.listeners].forEach((l) => l(kind));
  }

  get subscriptionCount(): number {
    return this.listeners.size;
  }
}
