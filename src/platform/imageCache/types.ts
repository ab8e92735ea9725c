/** Loads pictures ahead of time so that a later image view shows them at once. */
export interface ImageCache {
  /** Downloads the picture into the disk cache; true when it arrived, false otherwise (never throws). */
  prefetch(url: string): Promise<boolean>;
}
