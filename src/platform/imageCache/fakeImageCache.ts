import type { ImageCache } from './types';

/** Test fake: records each prefetched address; `fails` lists addresses that do not arrive. */
export class FakeImageCache implements ImageCache {
  readonly prefetched: string[] = [];
  readonly fails = new Set<string>();

  async prefetch(url: string): Promise<boolean> {
    this.prefetched.push(url);
    return !this.fails.has(url);
  }
}
