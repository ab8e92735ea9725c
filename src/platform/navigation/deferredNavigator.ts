import type { DirectPage, Navigator } from './types';

/**
 * The navigator of a page drawn before the stack exists (the entry screen at a cold start on
 * web). A call made before the stack is attached waits for it and then runs, in order.
 */
export class DeferredNavigator implements Navigator {
  private target: Navigator | null = null;
  private waiting: ((target: Navigator) => void)[] = [];

  /** `onWait` hears of each call that has to wait, so the stack can be fetched for it. */
  constructor(private readonly onWait?: () => void) {}

  attach(target: Navigator): void {
    this.target = target;
    this.waiting.splice(0).forEach((run) => run(target));
  }

  private later<T>(call: (target: Navigator) => T): T | Promise<Awaited<T>> {
    if (this.target) return call(this.target);
    const waited = new Promise<Awaited<T>>((resolve, reject) =>
      this.waiting.push((target) => {
        try {
          resolve(call(target) as Awaited<T>);
        } catch (error) {
          reject(error);
        }
      }),
    );
    this.onWait?.();
    return waited;
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return Promise.resolve(this.later((t) => t.pushNamed<R>(name, args)));
  }

  push<R = unknown>(page: DirectPage): Promise<R | undefined> {
    return Promise.resolve(this.later((t) => t.push<R>(page)));
  }

  pop(result?: unknown): void {
    void this.later((t) => t.pop(result));
  }

  replaceAllNamed(name: string, args?: unknown): void {
    void this.later((t) => t.replaceAllNamed(name, args));
  }
}
