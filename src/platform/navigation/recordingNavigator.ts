/*
 * Stands in for a real page stack in tests: each navigation method first logs its call in `calls`,
 * then changes `stack`, whose last entry is the page in front. Each pushed entry carries the
 * resolver of its push's promise, so removing the entry settles that promise.
 */
import type { DirectPage, Navigator } from './types';

export type NavigationCall =
  | { op: 'pushNamed'; name: string; args?: unknown }
  | { op: 'push'; label: string }
  | { op: 'pop'; result?: unknown }
  | { op: 'replaceAllNamed'; name: string };

/**
 * Test fake: keeps a stack of page labels and records each call. Pushes resolve when the page
 * is popped (with its result) or removed by replaceAllNamed (with undefined).
 */
export class RecordingNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  readonly stack: { label: string; resolve: (r: unknown) => void; page?: DirectPage }[];

  constructor(initial = '/') {
    // The first page was not pushed by anyone, so its resolver does nothing.
    this.stack = [{ label: initial, resolve: () => {} }];
  }

  pushNamed<R>(name: string, args?: unknown): Promise<R | undefined> {
    this.calls.push({ op: 'pushNamed', name, args });
    return new Promise((resolve) =>
      this.stack.push({ label: name, resolve: resolve as (r: unknown) => void }),
    );
  }

  push<R>(page: DirectPage): Promise<R | undefined> {
    this.calls.push({ op: 'push', label: page.label });
    return new Promise((resolve) =>
      this.stack.push({ label: page.label, resolve: resolve as (r: unknown) => void, page }),
    );
  }

  pop(result?: unknown): void {
    this.calls.push({ op: 'pop', result });
    // Nothing protects the last page: a pop can empty the stack, and a pop on an empty one is
    // still logged but resolves nothing.
    const top = this.stack.pop();
    top?.resolve(result);
  }

  replaceAllNamed(name: string, _args?: unknown): void {
    this.calls.push({ op: 'replaceAllNamed', name });
    // Empties the array in place, since `stack` is readonly and callers may hold it; the pages
    // then resolve from the top down.
    const removed = this.stack.splice(0);
    removed.reverse().forEach((p) => p.resolve(undefined));
    this.stack.push({ label: name, resolve: () => {} });
  }

  labels(): string[] {
    return this.stack.map((p) => p.label);
  }

  top(): string | undefined {
    return this.stack[this.stack.length - 1]?.label;
  }
}
