import type { FileCache } from './types';

/**
 * Test fake: files "on the server" are set with `serve`; the first request for an address counts
 * as a download and later ones are answered from the cache, as on the device.
 */
export class MemoryFileCache implements FileCache {
  readonly downloads: string[] = [];
  private readonly served = new Map<string, Uint8Array | Error>();
  private readonly cached = new Map<string, Uint8Array>();

  serve(address: string, content: Uint8Array | Error): this {
    this.served.set(address, content);
    return this;
  }

  async getBytes(address: string): Promise<Uint8Array> {
    const cached = this.cached.get(address);
    if (cached) return cached;
    this.downloads.push(address);
    const content = this.served.get(address);
    if (content === undefined) throw new Error(`Download failed with status 404: ${address}`);
    if (content instanceof Error) throw content;
    this.cached.set(address, content);
    return content;
  }

  forget(address: string): void {
    this.cached.delete(address);
  }

  downloadCount(address: string): number {
    return this.downloads.filter((a) => a === address).length;
  }
}
