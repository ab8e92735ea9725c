/*
 * Stands in for real video playback in tests, with no media loaded. The players object records
 * each handle it creates, and a test takes one from there to make it succeed, fail or change
 * shape. Each handle also keeps its play count and released flag, so a test can check how the view
 * used it.
 */
import { View } from 'react-native';

import type { VideoPlayerHandle, VideoPlayers, VideoSurfaceProps } from './types';

/** A player whose initialisation the test settles by hand. */
export class FakeVideoHandle implements VideoPlayerHandle {
  readonly ready: Promise<void>;
  released = false;
  plays = 0;
  private ratio: number | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Filled in by the promise executor, which runs synchronously inside the constructor, so it is
   * set before any method can be called.
   */
  private settle!: { resolve: () => void; reject: (e: Error) => void };

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Marks a rejection as handled, so failing a player nobody waits for raises no unhandled
    // rejection.
    this.ready.catch(() => {});
  }

  /** The player has initialised; `aspectRatio` is the video's width / height. */
  succeed(aspectRatio: number | null = null): void {
    // The ratio is set first, so code waiting on ready already sees it.
    this.setAspectRatio(aspectRatio);
    this.settle.resolve();
  }

  fail(message = 'cannot play'): void {
    this.settle.reject(new Error(message));
  }

  setAspectRatio(ratio: number | null): void {
    this.ratio = ratio;
    this.listeners.forEach((l) => l());
  }

  aspectRatio(): number | null {
    return this.ratio;
  }

  onAspectRatio(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    // Stricter than the real handle, which ignores a late play: here it makes the test fail.
    if (this.released) throw new Error(`play() on a released player for ${this.url}`);
    this.plays++;
  }

  release(): void {
    this.released = true;
  }
}

function FakeSurface({ handle, style }: VideoSurfaceProps) {
  return <View testID="video-surface" accessibilityLabel={handle.url} style={style} />;
}

/** Test fake: every player created, in order. */
export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoHandle[] = [];
  readonly Surface = FakeSurface;

  create(url: string): FakeVideoHandle {
    const handle = new FakeVideoHandle(url);
    this.created.push(handle);
    return handle;
  }

  /** Players not yet released. */
  live(): FakeVideoHandle[] {
    return this.created.filter((h) => !h.released);
  }

  last(): FakeVideoHandle | undefined {
    return this.created[this.created.length - 1];
  }
}
