import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import { cacheFileName } from './cacheFileName';
import { downloadLimited } from './limitedDownload';
import type { FileCache } from './types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

// expo's client streams the body and honours `redirect: 'manual'`; the file system's own
// download follows redirects and writes the whole body before anything can look at its size.
const streamingFetch: Fetch = (input, init) =>
  expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;

/** How long a downloaded file is served from the device before it is downloaded again. */
export const CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** File cache in a folder of the app's cache directory, over expo-file-system. */
export class DeviceFileCache implements FileCache {
  // A second request for an address that is still downloading shares the first download.
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly folderName = 'file-cache',
    private readonly maxAgeMs = CACHE_MAX_AGE_MS,
    private readonly now: () => number = Date.now,
    private readonly fetchFn: Fetch = streamingFetch,
  ) {}

  getBytes(address: string): Promise<Uint8Array> {
    const running = this.inFlight.get(address);
    if (running) return running;
    const job = this.load(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, job);
    return job;
  }

  forget(address: string): void {
    try {
      removeQuietly(new File(new Directory(Paths.cache, this.folderName), cacheFileName(address)));
    } catch {
      // No cache folder yet: nothing kept.
    }
  }

  private async load(address: string): Promise<Uint8Array> {
    const folder = new Directory(Paths.cache, this.folderName);
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, cacheFileName(address));
    if (file.exists && this.isFresh(file.lastModified)) return file.bytes();
    const bytes = await downloadLimited(this.fetchFn, address);
    try {
      file.create({ overwrite: true });
      file.write(bytes);
    } catch {
      // A file written in part would be served as valid next time; the bytes are good anyway.
      removeQuietly(file);
    }
    return bytes;
  }

  private isFresh(lastModified: number | null): boolean {
    return lastModified != null && this.now() - lastModified < this.maxAgeMs;
  }
}

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing to clean up, or the platform already did.
  }
}

/** The app's file cache. */
export const fileCache: FileCache = new DeviceFileCache();
