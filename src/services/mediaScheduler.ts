/**
 * Keeps pictures off the link while a request of the game is under way. On a slow link a pin
 * or a question picture downloading beside the login, the start, a submit or the end shares the
 * little bandwidth there is and makes the request the team waits for slower; so media wait
 * until every such request has answered, and then run a few at a time.
 */
import type { FileCache } from '../platform/fileCache/types';
import type { ImageCache } from '../platform/imageCache/types';

/** How many pictures download at once. */
export const MEDIA_AT_ONCE = 3;

export class MediaScheduler {
  private requests = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly atOnce = MEDIA_AT_ONCE) {}

  /** A request of the game begins; gives the call that says it has answered (once counts). */
  requestStarted(): () => void {
    this.requests++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.requests--;
      this.pump();
    };
  }

  /** Runs `task` once no request is under way and fewer than `atOnce` tasks run. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        this.running++;
        let started: Promise<T>;
        try {
          started = task();
        } catch (error) {
          started = Promise.reject(error);
        }
        started.then(resolve, reject).finally(() => {
          this.running--;
          this.pump();
        });
      });
      this.pump();
    });
  }

  /** Tasks waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  private pump(): void {
    while (this.requests === 0 && this.running < this.atOnce && this.waiting.length > 0) {
      this.waiting.shift()!();
    }
  }
}

/** The app's scheduler: the server client reports its requests, the media caches wait. */
export const mediaScheduler = new MediaScheduler();

/** A file cache whose downloads take their turn. */
export function scheduledFileCache(cache: FileCache, scheduler: MediaScheduler): FileCache {
  return {
    getBytes: (address) => scheduler.run(() => cache.getBytes(address)),
    forget: (address) => cache.forget(address),
  };
}

/** An image cache whose prefetches take their turn. */
export function scheduledImageCache(cache: ImageCache, scheduler: MediaScheduler): ImageCache {
  return { prefetch: (url) => scheduler.run(() => cache.prefetch(url)) };
}
