/**
 * A cache of downloaded files, one per address. A file is downloaded once and read from the
 * device afterwards for as long as the cached copy is valid.
 */
export interface FileCache {
  /** The file's bytes: a valid cached copy, otherwise a fresh download kept for next time. */
  getBytes(address: string): Promise<Uint8Array>;
  /**
   * Drops the kept copy of an address (a file that turned out to be no picture), so that the
   * next request downloads it afresh.
   */
  forget(address: string): void;
}
