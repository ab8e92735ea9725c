/**
 * What the map screen draws over the map: the readout with the progress and the arrow, "Retry",
 * the accuracy warning, the arrival banner and the two round buttons. Each part reads its own
 * slice of the holder, so a position fix redraws the parts it changes and not the screen.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, SUNLIGHT_TEAL } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { ARRIVAL_DISTANCE_M, initialBearing } from '../../helpers/geo';
import { appTheme, touchTarget } from '../../helpers/styles';
import { LiveText } from '../../platform/liveText/liveText';
import type { LiveTextSource, LiveTextValue } from '../../platform/liveText/types';
import type { MapType } from '../../platform/map/types';
import { useHolder, useHolderOnce } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import {
  selectAccuracy,
  selectArrivalAction,
  selectDestinationPlace,
  selectDistance,
  selectFetchFailed,
  selectHasDestination,
  selectPlacedFix,
  selectProgressInput,
} from '../../providers/selectors/missionSelectors';
import type { QuestionOrder } from '../../models/questionOrder';
import { arrowAngle, arrowLabel, NO_COMPASS_TEXT } from './arrowAngle';
import { destinationProgress } from './destinationProgress';
import { formatAccuracy, formatDistance, formatDistanceReadout } from './distanceReadout';
import { MapIcon, SatelliteIcon } from './mapTypeIcons';
import { PositionAgeLine } from './locationNotices';
import { useCompassHeading } from './useCompassHeading';
import { useScreenContext } from '../../providers/scope/useScreenContext';

/** The readout's text while no position fix has come. */
export const WAITING_FOR_POSITION = 'Waiting for your position…';

export const ARRIVED_TEXT = 'You have arrived';

const WARNING_FILL = '#FFE08A';
const WARNING_TEXT = '#3D2E00';

function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

interface ReadoutSlice {
  text: string | null;
  spoken: string;
  progress: string | null;
  /** Whole degrees from north, or null without a fix or a destination. */
  bearing: number | null;
}

/** What the readout card draws, from the named selectors. */
export function readoutSlice(
  missions: MissionsProvider,
  order: QuestionOrder | null,
): ReadoutSlice {
  const fix = selectPlacedFix(missions);
  const progress = destinationProgress(selectProgressInput(missions, order));
  // Without a fix the team is told why the map waits, rather than looking at a spinner.
  if (fix === null)
    return { text: WAITING_FOR_POSITION, spoken: WAITING_FOR_POSITION, progress, bearing: null };
  if (!selectHasDestination(missions)) return { text: null, spoken: '', progress, bearing: null };
  const distance = selectDistance(missions);
  const text = formatDistanceReadout(distance, fix.accuracy);
  const shownAccuracy = formatAccuracy(fix.accuracy);
  const spoken = `Distance to the destination ${formatDistance(distance)}${
    shownAccuracy ? `, accuracy ${shownAccuracy}` : ''
  }`;
  const place = selectDestinationPlace(missions);
  const bearing =
    Math.round(initialBearing(fix.latitude, fix.longitude, place.latitude, place.longitude)) % 360;
  return { text, spoken, progress, bearing };
}

const readouts = new WeakMap<
  MissionsProvider,
  { version: number; order: QuestionOrder | null; slice: ReadoutSlice }
>();

/**
 * `readoutSlice` once per notification: the card, the arrow and the figure each select from it,
 * and each is asked at every notification.
 */
function readoutNow(missions: MissionsProvider, order: QuestionOrder | null): ReadoutSlice {
  const version = missions.getVersion();
  const kept = readouts.get(missions);
  if (kept && kept.version === version && kept.order === order) return kept.slice;
  const slice = readoutSlice(missions, order);
  readouts.set(missions, { version, order, slice });
  return slice;
}

/**
 * The distance (or why there is none yet) with the arrow towards the destination, under the
 * destination's place in the hunt ("Destination 2 of 5"). The card redraws when a line comes
 * or goes; the figure and the arrow follow the walk by themselves.
 */
export function ReadoutCard({ order }: { order: QuestionOrder | null }) {
  const lines = useHolder(
    MissionsProvider,
    (m) => {
      const slice = readoutNow(m, order);
      return { hasText: slice.text !== null, progress: slice.progress };
    },
    shallowEqual,
  );
  if (!lines.hasText && lines.progress === null) return null;
  return (
    // Only the compass button takes touches; the rest of the card lets them through to the map.
    <View style={styles.card} pointerEvents="box-none">
      {lines.progress !== null ? (
        <Text style={styles.progressText} testID="destination-progress">
          {lines.progress}
        </Text>
      ) : null}
      {lines.hasText ? <CompassReadout order={order} /> : null}
      <PositionAgeLine />
    </View>
  );
}

/** Asks for the compass in browsers that give it only after a tap. */
export const USE_COMPASS_TEXT = 'Use compass';

/**
 * The arrow and the figure, and, while the phone gives no heading, the line saying the arrow
 * points from north (with the button that asks for the compass where a browser wants a tap).
 * The heading redraws this row only, never the figure, which follows the holder by itself.
 */
function CompassReadout({ order }: { order: QuestionOrder | null }) {
  const bearing = useHolder(MissionsProvider, (m) => readoutNow(m, order).bearing);
  const { heading, needsPermission, askPermission } = useCompassHeading();
  return (
    <>
      <View style={styles.readoutRow}>
        {bearing !== null ? <DirectionArrow bearing={bearing} heading={heading} /> : null}
        <ReadoutFigure order={order} />
      </View>
      {bearing !== null && heading === null ? (
        <Text style={styles.noCompass} testID="no-compass">
          {NO_COMPASS_TEXT}
        </Text>
      ) : null}
      {bearing !== null && heading === null && needsPermission ? (
        <Pressable
          testID="use-compass"
          onPress={askPermission}
          accessibilityRole="button"
          style={({ pressed }) => [styles.compassButton, pressed && styles.pressed]}
        >
          <Text style={styles.compassButtonText}>{USE_COMPASS_TEXT}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/** The readout figure as a live text: its text and spoken label, the same object until they change. */
function figureSource(missions: MissionsProvider, order: QuestionOrder | null): LiveTextSource {
  let last: LiveTextValue = { text: '', label: '' };
  return {
    subscribe: (onChange) => missions.addListener(onChange),
    get: () => {
      const slice = readoutNow(missions, order);
      const text = slice.text ?? '';
      if (text !== last.text || slice.spoken !== last.label) last = { text, label: slice.spoken };
      return last;
    },
  };
}

/**
 * The figure: the one part of the screen that nearly every fix changes, so it follows the holder
 * by itself rather than through a redraw of the card.
 */
function ReadoutFigure({ order }: { order: QuestionOrder | null }) {
  const missions = useHolderOnce(MissionsProvider);
  const source = useMemo(() => figureSource(missions, order), [missions, order]);
  return <LiveText source={source} style={styles.readoutText} testID="distance-readout" />;
}

/**
 * An arrow pointing at the destination: turned by the phone's compass so that it points the way
 * to walk whichever way the phone faces, or from north (as the map is drawn) without a heading.
 */
function DirectionArrow({ bearing, heading }: { bearing: number; heading: number | null }) {
  return (
    <View
      testID="direction-arrow"
      accessible
      accessibilityRole="image"
      accessibilityLabel={arrowLabel(bearing, heading)}
      style={[styles.arrow, { transform: [{ rotate: `${arrowAngle(bearing, heading)}deg` }] }]}
    >
      <View style={styles.arrowHead} />
      <View style={styles.arrowStem} />
    </View>
  );
}

/** "Retry" while the next destination failed to load. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const failed = useHolder(MissionsProvider, selectFetchFailed);
  if (!failed) return null;
  return (
    <Pressable
      testID="retry-question"
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel="Retry loading the next destination"
      style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
    >
      <Text style={styles.retryText}>Retry</Text>
    </Pressable>
  );
}

/** The accuracy in whole metres when it is worse than the arrival distance, else null. */
export function weakAccuracy(missions: MissionsProvider): number | null {
  const accuracy = selectAccuracy(missions);
  if (accuracy === null || accuracy <= ARRIVAL_DISTANCE_M) return null;
  // Rounded up: 30.4 m must not read "± 30 m", which would not be worse than the distance.
  return Math.ceil(accuracy);
}

/** Said while the fix is less precise than the arrival distance: the distance may be off. */
export function weakAccuracyText(metres: number): string {
  return `Weak GPS signal: ± ${metres} m. The distance may be off by more than ${ARRIVAL_DISTANCE_M} m.`;
}

export function AccuracyWarning() {
  const metres = useHolder(MissionsProvider, weakAccuracy);
  if (metres === null) return null;
  return (
    <View style={styles.warning} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.warningText} testID="accuracy-warning">
        {weakAccuracyText(metres)}
      </Text>
    </View>
  );
}

/**
 * Within the arrival distance: "You have arrived" with a button that does what a tap on the
 * marker does, for a team whose marker is small, hidden or hard to hit.
 */
export function ArrivalBanner() {
  const missions = useHolderOnce(MissionsProvider);
  const context = useScreenContext();
  const arrival = useHolder(MissionsProvider, selectArrivalAction);
  if (arrival === 'none') return null;
  const label = arrival === 'result' ? 'Open the result' : 'Open the question';
  return (
    <View style={styles.banner} testID="arrival-banner" accessibilityLiveRegion="polite">
      <Text style={styles.bannerText}>{ARRIVED_TEXT}</Text>
      <Pressable
        testID="arrival-open"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => missions.tapDestination(context)}
        style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
      >
        <Text style={styles.bannerButtonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

export function MapTypeButton({ mapType, onPress }: { mapType: MapType; onPress: () => void }) {
  const toSatellite = mapType === 'normal';
  return (
    <Pressable
      testID="map-type-button"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={toSatellite ? 'Show satellite map' : 'Show street map'}
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
    >
      {toSatellite ? (
        <View testID="map-type-icon-satellite">
          <SatelliteIcon color={fixedColors.white} size={26} />
        </View>
      ) : (
        <View testID="map-type-icon-map">
          <MapIcon color={fixedColors.white} size={26} />
        </View>
      )}
    </Pressable>
  );
}

/** Brings the destination (and the team beside it) into the part of the map left free. */
export function ShowDestinationButton({ onPress }: { onPress: () => void }) {
  const hasDestination = useHolder(MissionsProvider, selectHasDestination);
  if (!hasDestination) return null;
  return (
    <Pressable
      testID="show-destination"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Show the destination on the map"
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
    >
      <View style={styles.flag} importantForAccessibility="no-hide-descendants">
        <View style={styles.flagPole} />
        <View style={styles.flagCloth} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Black on white washes out in sunlight less than the map's own colours; a solid card keeps
  // the figure legible over any tile.
  card: {
    // Narrower than its words at large text: the lines wrap inside it.
    flexShrink: 1,
    maxWidth: '100%',
    backgroundColor: appTheme.colors.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderWidth: 2,
    borderColor: fixedColors.white,
    alignItems: 'center',
  },
  progressText: {
    ...appTheme.textTheme.titleSmall,
    fontFamily: openSans(600),
    color: fixedColors.white,
  },
  readoutRow: { flexDirection: 'row', alignItems: 'center' },
  // The figure a team reads at arm's length while walking.
  readoutText: {
    ...appTheme.textTheme.titleLarge,
    fontFamily: openSans(700),
    color: fixedColors.white,
  },
  arrow: { width: 24, height: 24, marginRight: 8, alignItems: 'center' },
  noCompass: {
    ...appTheme.textTheme.bodySmall,
    fontFamily: openSans(600),
    color: fixedColors.white,
    textAlign: 'center',
  },
  compassButton: {
    ...touchTarget,
    paddingHorizontal: 12,
    marginTop: 4,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: fixedColors.white,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compassButtonText: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
  },
  arrowHead: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderBottomWidth: 12,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: fixedColors.white,
  },
  arrowStem: { width: 4, height: 12, backgroundColor: fixedColors.white },
  retry: {
    ...touchTarget,
    marginLeft: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: fixedColors.white,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: {
    ...appTheme.textTheme.titleMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
  },
  warning: {
    marginTop: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: WARNING_FILL,
    borderWidth: 1,
    borderColor: WARNING_TEXT,
  },
  warningText: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(600),
    color: WARNING_TEXT,
    textAlign: 'center',
  },
  banner: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: appTheme.colors.primary,
    borderWidth: 2,
    borderColor: fixedColors.white,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  bannerText: {
    ...appTheme.textTheme.titleMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
    flexShrink: 1,
    marginRight: 12,
  },
  bannerButton: {
    ...touchTarget,
    flexShrink: 1,
    maxWidth: '100%',
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerButtonText: {
    ...appTheme.textTheme.titleMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
    textAlign: 'center',
  },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // A flag, as at a destination; the map's own button with the ring centres on the team.
  flag: { width: 22, height: 26, flexDirection: 'row' },
  flagPole: { width: 3, height: 26, backgroundColor: fixedColors.white },
  flagCloth: { width: 16, height: 12, backgroundColor: fixedColors.white },
  pressed: { opacity: 0.85 },
});
