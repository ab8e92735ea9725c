import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from '../helpers/styles';
import { LoadingMixin } from '../mixins/loadingMixin';
import { debugLog } from '../platform/debugLog/debugLog';
import {
  Image,
  type ImageErrorEventData,
  type ImageLoadEventData,
  type ImageProgressEventData,
} from '../platform/image/imageView';

export interface NetworkImageProps {
  uri: string;
  /**
   * "disk": kept in the disk cache by address (story board, question pictures), with a progress
   * ring while loading and a broken-picture glyph on failure. "none": loaded straight from the
   * network (the goal picture), with the busy spinner while loading and a large picture icon on
   * failure.
   */
  cache: 'disk' | 'none';
  style?: StyleProp<ViewStyle>;
  contentFit?: 'cover';
  /**
   * Gives the box the picture's own proportions once it has loaded, so a picture drawn at the
   * full width is as tall as it needs to be; until then the box keeps the height of `style`.
   */
  keepAspectRatio?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** An address the app will not request (another server, another scheme): never loaded. */
  refused?: boolean;
}

type Phase =
  | { state: 'loading'; fraction: number | null }
  | { state: 'loaded'; aspectRatio: number | null }
  | { state: 'failed' };

/** A fraction of the download when the size is known and not overrun, else null (indeterminate). */
export function downloadFraction({ loaded, total }: ImageProgressEventData): number | null {
  if (!(total > 0) || loaded < 0 || loaded > total) return null;
  return loaded / total;
}

/** Said in a picture's place when it is not requested or cannot be shown. */
export const PICTURE_NOT_AVAILABLE = 'Picture not available';

/** A picture from the network with its own loading and failure states. */
export function NetworkImage({
  uri,
  refused = false,
  cache,
  style,
  contentFit = 'cover',
  keepAspectRatio = false,
  accessibilityLabel = 'Picture',
  testID = 'network-image',
}: NetworkImageProps) {
  // Keyed by address: a new address starts loading afresh instead of showing the old outcome.
  const [phase, setPhase] = useState<{ uri: string; phase: Phase }>({
    uri,
    phase: { state: 'loading', fraction: null },
  });
  // A refused address is never requested: it stands as a failed picture from the start.
  const current: Phase = refused
    ? { state: 'failed' }
    : phase.uri === uri
      ? phase.phase
      : { state: 'loading', fraction: null };
  const update = (next: Phase) => setPhase({ uri, phase: next });

  const onProgress = (event: ImageProgressEventData) => {
    // On web no progress arrives; the ring then spins until the picture has loaded.
    if (current.state === 'loading')
      update({ state: 'loading', fraction: downloadFraction(event) });
  };
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    update({ state: 'loaded', aspectRatio: width > 0 && height > 0 ? width / height : null });
  };
  const onError = (event: ImageErrorEventData) => {
    debugLog('image failed: ', event.error);
    update({ state: 'failed' });
  };

  const aspect =
    keepAspectRatio && current.state === 'loaded' && current.aspectRatio
      ? // 'auto', not undefined: react-native-web drops undefined values when it merges styles,
        // and a fixed height beats the aspect ratio.
        { aspectRatio: current.aspectRatio, height: 'auto' as const }
      : null;

  return (
    <View style={[styles.box, style, aspect]} testID={testID}>
      {current.state !== 'failed' ? (
        <Image
          testID={`${testID}-picture`}
          source={{ uri }}
          cachePolicy={cache}
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onProgress={onProgress}
          onLoad={onLoad}
          onError={onError}
          accessible
          accessibilityRole="image"
          accessibilityLabel={accessibilityLabel}
          // The web image takes the label as its inner picture's alt only; its outer box,
          // which carries the image role, needs it too.
          aria-label={accessibilityLabel}
        />
      ) : null}
      {current.state === 'loading' ? (
        <View style={styles.centre}>
          {cache === 'none' ? (
            LoadingMixin.buildLoading(appTheme.colors.primaryDark)
          ) : (
            <ProgressRing fraction={current.fraction} testID={`${testID}-progress`} />
          )}
        </View>
      ) : null}
      {current.state === 'failed' ? (
        <View
          style={styles.centre}
          testID={`${testID}-error`}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${accessibilityLabel} could not be loaded`}
        >
          {cache === 'none' ? (
            <PictureIcon color={appTheme.colors.primaryDark} size={96} testID="picture-icon" />
          ) : (
            <BrokenPictureIcon color={appTheme.colors.primaryDark} size={40} />
          )}
          <Text style={styles.unavailable}>{PICTURE_NOT_AVAILABLE}</Text>
        </View>
      ) : null}
    </View>
  );
}

const RING_SIZE = 40;
const RING_WIDTH = 4;

/**
 * A circular progress indicator: the share downloaded as an arc, or the platform's spinner when
 * the size is unknown. The arc is two half rings turned into place, so it needs no drawing library.
 */
export function ProgressRing({ fraction, testID }: { fraction: number | null; testID?: string }) {
  const color = appTheme.colors.primaryDark;
  if (fraction == null) {
    return (
      <View testID={testID} accessibilityRole="progressbar" accessibilityLabel="Loading">
        {LoadingMixin.buildLoading(color)}
      </View>
    );
  }
  const degrees = Math.min(1, Math.max(0, fraction)) * 360;
  const half = RING_SIZE / 2;
  const halfRing = (side: 'right' | 'left', rotation: number) => (
    <View style={[styles.clip, side === 'right' ? { left: half } : { left: 0 }]}>
      <View
        style={[
          styles.turner,
          side === 'right' ? { left: -half } : { left: 0 },
          { transform: [{ rotate: `${rotation}deg` }] },
        ]}
      >
        <View style={[styles.clip, side === 'right' ? { left: half } : { left: 0 }]}>
          <View
            style={[
              styles.ring,
              side === 'right' ? { left: -half } : { left: 0 },
              { borderColor: color },
            ]}
          />
        </View>
      </View>
    </View>
  );
  return (
    <View
      testID={testID}
      style={styles.ringBox}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={[styles.ring, styles.track]} />
      {halfRing('right', Math.min(degrees, 180) - 180)}
      {halfRing('left', Math.max(degrees - 180, 0) - 180)}
    </View>
  );
}

/** A framed landscape: a sun and a hill. */
export function PictureIcon({
  color,
  size,
  testID,
}: {
  color: string;
  size: number;
  testID?: string;
}) {
  const stroke = Math.max(2, size / 14);
  return (
    <View
      testID={testID}
      style={[
        styles.frame,
        { width: size, height: size * 0.8, borderWidth: stroke, borderColor: color },
      ]}
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={{
          position: 'absolute',
          top: size * 0.12,
          right: size * 0.14,
          width: size * 0.16,
          height: size * 0.16,
          borderRadius: size * 0.08,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          bottom: -size * 0.22,
          left: size * 0.08,
          width: size * 0.5,
          height: size * 0.5,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** The picture icon torn down the middle: a picture that failed to load. */
export function BrokenPictureIcon({ color, size }: { color: string; size: number }) {
  const half = size / 2;
  return (
    <View
      testID="broken-picture-icon"
      style={{ width: size + size * 0.1, height: size * 0.8, flexDirection: 'row' }}
      importantForAccessibility="no-hide-descendants"
    >
      <View style={{ width: half, overflow: 'hidden', transform: [{ rotate: '-6deg' }] }}>
        <PictureIcon color={color} size={size} />
      </View>
      <View
        style={{
          width: half,
          marginLeft: size * 0.1,
          overflow: 'hidden',
          transform: [{ rotate: '6deg' }],
        }}
      >
        <View style={{ marginLeft: -half }}>
          <PictureIcon color={color} size={size} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', minHeight: RING_SIZE + 16 },
  unavailable: { ...appTheme.textTheme.bodyMedium, marginTop: 4, textAlign: 'center' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringBox: { width: RING_SIZE, height: RING_SIZE },
  ring: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_WIDTH,
  },
  track: { left: 0, borderColor: 'rgba(37, 128, 125, 0.2)' },
  clip: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  turner: { position: 'absolute', top: 0, width: RING_SIZE, height: RING_SIZE },
  frame: { borderRadius: 3, overflow: 'hidden' },
});
