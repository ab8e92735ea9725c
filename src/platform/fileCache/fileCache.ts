import { Directory, File, Paths } from 'expo-file-system';

import { cacheFileName } from './cacheFileName';
import type { FileCache } from './types';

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
    try {
      const downloaded = await File.downloadFileAsync(address, file, { idempotent: true });
      return await downloaded.bytes();
    } catch (error) {
      // Android streams into the destination, so a broken download can leave part of a file
      // that would otherwise be served as valid next time.
      removeQuietly(file);
      throw error;
    }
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
