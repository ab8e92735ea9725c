import type { KeepAwake } from './types';

/** Test fake: the tags held right now and every call in order. */
export class FakeKeepAwake implements KeepAwake {
  readonly active = new Set<string>();
  readonly calls: { op: 'activate' | 'deactivate'; tag: string }[] = [];

  activate(tag: string): void {
    this.calls.push({ op: 'activate', tag });
    this.active.add(tag);
  }

  deactivate(tag: string): void {
    this.calls.push({ op: 'deactivate', tag });
    this.active.delete(tag);
  }

  isActive(tag: string): boolean {
    return this.active.has(tag);
  }
}
