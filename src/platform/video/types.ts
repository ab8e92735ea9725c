import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One video player for one network address. */
export interface VideoPlayerHandle {
  readonly url: string;
  /** Settles once the player has finished initialising: resolves when it can play, rejects when the source cannot be played. */
  readonly ready: Promise<void>;
  /** The video's width divided by its height, once the player knows it. */
  aspectRatio(): number | null;
  /** Calls `listener` when the aspect ratio becomes known or changes; returns the unsubscribe. */
  onAspectRatio(listener: () => void): () => void;
  /** Starts playback; on a video that has ended this starts it again from the beginning. */
  play(): void;
  /** Frees the player and its buffers; later calls do nothing. */
  release(): void;
}

export interface VideoSurfaceProps {
  handle: VideoPlayerHandle;
  style?: StyleProp<ViewStyle>;
}

/** Video playback for the hunt's media. */
export interface VideoPlayers {
  /** Creates a player for a network address (no extra request headers); it starts loading at once. */
  create(url: string): VideoPlayerHandle;
  /** Draws a player's picture with the platform's playback controls (replay included). It must be on screen for the browser to load the video. */
  Surface: ComponentType<VideoSurfaceProps>;
}
