import { downloadLimited } from './limitedDownload';
import type { FileCache } from './types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * File cache of the web build. The browser keeps no files for the app, so its HTTP cache does
 * the keeping: a request that may be served from it is not sent again. Within one run the bytes
 * are also kept in memory, so an address is fetched once even where the server sends no cache
 * headers.
 */
export class BrowserFileCache implements FileCache {
  private readonly kept = new Map<string, Promise<Uint8Array>>();
  /** Addresses whose kept copy was bad: fetched past the browser's HTTP cache next time. */
  private readonly reload = new Set<string>();

  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  getBytes(address: string): Promise<Uint8Array> {
    const known = this.kept.get(address);
    if (known) return known;
    const job = this.download(address);
    this.kept.set(address, job);
    // A failed download is forgotten so that the next start of tracking tries again.
    job.catch(() => {
      if (this.kept.get(address) === job) this.kept.delete(address);
    });
    return job;
  }

  forget(address: string): void {
    this.kept.delete(address);
    this.reload.add(address);
  }

  private async download(address: string): Promise<Uint8Array> {
    const cache: RequestCache = this.reload.delete(address) ? 'reload' : 'force-cache';
    return downloadLimited(this.fetchFn, address, { cache });
  }
}

/** The app's file cache. */
export const fileCache: FileCache = new BrowserFileCache();
