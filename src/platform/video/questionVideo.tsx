import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../debugLog/debugLog';
import type { VideoPlayerHandle, VideoPlayers } from './types';
import { useVideoPlayers } from './videoPlayersContext';

// The shape kept until the player reports the video's own size (the browser never does).
const DEFAULT_ASPECT_RATIO = 16 / 9;

interface PlayerSnapshot {
  handle: VideoPlayerHandle;
  status: 'loading' | 'ready' | 'error';
  aspectRatio: number | null;
}

/**
 * The one player of a video view, as an outside store the view subscribes to: opening a URL
 * releases the previous player before the next one is made, and late news from a released
 * player is dropped.
 */
class PlayerSession {
  private snapshot: PlayerSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  /** Makes the player for `url`; the returned function releases it. */
  open(players: VideoPlayers, url: string): () => void {
    const handle = players.create(url);
    const isCurrent = () => this.snapshot?.handle === handle;
    const update = (change: Partial<PlayerSnapshot>) => {
      if (!isCurrent()) return;
      this.set({ ...this.snapshot!, ...change });
    };
    this.set({ handle, status: 'loading', aspectRatio: handle.aspectRatio() });
    const unsubscribe = handle.onAspectRatio(() => update({ aspectRatio: handle.aspectRatio() }));
    handle.ready.then(
      () => update({ status: 'ready', aspectRatio: handle.aspectRatio() }),
      (error: unknown) => {
        debugLog('video error: ', error instanceof Error ? error.message : error);
        update({ status: 'error' });
      },
    );
    return () => {
      unsubscribe();
      handle.release();
      if (isCurrent()) this.set(null);
    };
  }

  private set(snapshot: PlayerSnapshot | null) {
    this.snapshot = snapshot;
    this.listeners.forEach((l) => l());
  }
}

/** The state of a screen's one video player: null until it exists for the URL asked for. */
export type QuestionVideoPlayer = PlayerSnapshot | null;

/**
 * The screen's video player (its `_controller`): created and initialised the first time a
 * video URL is asked for, replaced (the old one released) when the URL changes, released when
 * `url` becomes null or the screen closes. Held by the screen rather than by the view, so that
 * the busy spinner standing in for the page does not throw the player away.
 */
export function useQuestionVideoPlayer(url: string | null): QuestionVideoPlayer {
  const players = useVideoPlayers();
  const [session] = useState(() => new PlayerSession());
  const snapshot = useSyncExternalStore(
    session.subscribe,
    session.getSnapshot,
    session.getSnapshot,
  );
  useEffect(() => (url === null ? undefined : session.open(players, url)), [session, players, url]);
  // Until the effect has made the player for this URL, there is none to show.
  return snapshot && snapshot.handle.url === url ? snapshot : null;
}

export interface QuestionVideoViewProps {
  player: QuestionVideoPlayer;
  /** Colour of the progress indicator: the screen's theme; the platform's own when left out. */
  indicatorColor?: string;
}

/**
 * A question's video across the full width at the video's own shape, with the platform's
 * playback controls (pause, seek, replay after the end): the progress indicator while the
 * player initialises, "Error loading video" when it cannot.
 */
export function QuestionVideoView({ player, indicatorColor }: QuestionVideoViewProps) {
  const { Surface } = useVideoPlayers();

  // Plays once it is ready; from then on the controls are the players'. Asking again at every
  // draw would restart a video they had paused at the next redraw.
  const readyHandle = player?.status === 'ready' ? player.handle : null;
  useEffect(() => {
    readyHandle?.play();
  }, [readyHandle]);

  if (player?.status === 'error') {
    return (
      <View style={styles.error} testID="video-error">
        <Text>Error loading video</Text>
      </View>
    );
  }
  const ready = player?.status === 'ready';
  const aspectRatio = player?.aspectRatio ?? DEFAULT_ASPECT_RATIO;
  return (
    <View style={[styles.box, { aspectRatio }]} testID="question-video">
      {/* Mounted while loading, hidden: the browser loads a video only once its element exists. */}
      {player ? (
        <Surface
          handle={player.handle}
          style={[StyleSheet.absoluteFill, styles.fill, !ready && styles.hidden]}
        />
      ) : null}
      {!ready ? (
        <View style={styles.centre}>
          <ActivityIndicator
            color={indicatorColor}
            accessibilityRole="progressbar"
            accessibilityLabel="Loading video"
            testID="video-loading"
          />
        </View>
      ) : null}
    </View>
  );
}

/** A video view with a player of its own, for `url`. */
export function QuestionVideo({ url, indicatorColor }: { url: string; indicatorColor?: string }) {
  const player = useQuestionVideoPlayer(url);
  return <QuestionVideoView player={player} indicatorColor={indicatorColor} />;
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  // A browser's video element is drawn at the clip's own pixel size unless sized explicitly;
  // pinning its edges alone does not stretch it across the box.
  fill: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
