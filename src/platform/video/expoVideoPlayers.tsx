import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { VideoPlayerHandle, VideoPlayers, VideoSurfaceProps } from './types';

class ExpoVideoHandle implements VideoPlayerHandle {
  readonly ready: Promise<void>;
  private released = false;
  private ratio: number | null = null;
  private readonly ratioListeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];

  constructor(
    readonly url: string,
    readonly player: VideoPlayer,
  ) {
    player.loop = false;
    this.ready = new Promise<void>((resolve, reject) => {
      const settle = (status: string, error?: { message?: string }) => {
        if (status === 'readyToPlay') {
          this.readRatio();
          resolve();
        } else if (status === 'error') {
          reject(new Error(error?.message ?? 'The video cannot be played'));
        }
      };
      this.subscriptions.push(
        player.addListener('statusChange', ({ status, error }) => settle(status, error)),
        player.addListener('videoTrackChange', () => this.readRatio()),
      );
      // The status may already be final when the player was quick (a cached source).
      settle(player.status);
    });
    // Nobody may be waiting any more when the screen has closed in the meantime.
    this.ready.catch(() => {});
  }

  aspectRatio(): number | null {
    return this.ratio;
  }

  onAspectRatio(listener: () => void): () => void {
    this.ratioListeners.add(listener);
    return () => this.ratioListeners.delete(listener);
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.subscriptions.forEach((s) => s.remove());
    this.ratioListeners.clear();
    this.player.release();
  }

  private readRatio() {
    if (this.released) return;
    // The browser player reports no video track; the view then keeps its default shape.
    const size = this.player.videoTrack?.size;
    if (!size || size.width <= 0 || size.height <= 0) return;
    const ratio = size.width / size.height;
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.ratioListeners.forEach((l) => l());
  }
}

function ExpoVideoSurface({ handle, style }: VideoSurfaceProps) {
  return (
    <VideoView
      player={(handle as ExpoVideoHandle).player}
      nativeControls
      contentFit="contain"
      style={style}
    />
  );
}

/** Playback through expo-video; each player is created on its own and must be released. */
export const expoVideoPlayers: VideoPlayers = {
  create: (url) => new ExpoVideoHandle(url, createVideoPlayer({ uri: url })),
  Surface: ExpoVideoSurface,
};
