import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { preferenceStore } from '../../appPreferences';
import { LogoutLink } from '../../globalControls/logoutLink';
import { fixedColors } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { DEFAULT_ZOOM } from '../../helpers/geo';
import { appTheme, touchTarget } from '../../helpers/styles';
import { AppbarMixin } from '../../mixins/appbarMixin';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useHaptics } from '../../platform/haptics/hapticsContext';
import { useKeepAwakeService } from '../../platform/keepAwake/keepAwakeContext';
import { GameMapView } from '../../platform/map/gameMapView';
import type {
  MapCamera,
  MapController,
  MapMarker,
  MapType,
  UserLocation,
  UserLocationSource,
} from '../../platform/map/types';
import { useImageCache } from '../../platform/imageCache/imageCacheContext';
import { useOnWillPop } from '../../platform/navigation/useOnWillPop';
import { AuthProvider } from '../../providers/authProvider';
import { useHolder, useHolderOnce } from '../../providers/holderScope';
import { MissionsProvider } from '../../providers/missionsProvider';
import type { ScreenContext } from '../../providers/screenContext';
import { useScreenContext } from '../useScreenContext';
import { initialArrivalCueState, nextArrivalCue, type ArrivalObservation } from './arrivalCue';
import { formatAccuracy, formatDistance, formatDistanceReadout } from './distanceReadout';
import { ElapsedCounter } from './elapsedCounter';
import { _formatTime } from './formatTime';
import { MapIcon, SatelliteIcon } from './mapTypeIcons';
import { prefetchQuestionMedia } from './questionPrefetch';

export { _formatTime } from './formatTime';

/** The keep-awake tag of the map screen. */
export const MAP_KEEP_AWAKE_TAG = 'map-screen';

const TEAL_BAR = '#25807D';

/** The zoom bookkeeping of the camera callbacks: the last moved-to zoom and the last one stored. */
export interface ZoomBook {
  currentZoom: number;
  storedZoom: number;
}

/**
 * On camera idle: store the zoom when it differs from the one stored last. `storedZoom` follows
 * only once the store has saved, so a failed save is tried again at the next rest.
 */
export async function storeZoomIfChanged(
  book: ZoomBook,
  write: (zoom: number) => Promise<void>,
): Promise<void> {
  if (book.currentZoom === book.storedZoom) return;
  const zoom = book.currentZoom;
  debugLog('+++++++++++ camera is still & +++++++++++ zoom level ', zoom);
  try {
    await write(zoom);
    book.storedZoom = zoom;
  } catch (error) {
    debugLog('err:', error);
  }
}

/**
 * The back key on the map: "Yes" leaves for the entry screen with everything still stored, so
 * the game can be continued; the back key itself never closes the map (always false).
 */
export async function _onWillPop(
  context: Pick<ScreenContext, 'dialogs' | 'navigation'>,
): Promise<boolean> {
  const quit = await context.dialogs.show({
    title: 'Trellora',
    content: 'Are you sure you want to quit',
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true },
    ],
    dismissible: true,
  });
  if (quit === true) context.navigation.replaceAllNamed('/');
  return false;
}

/**
 * What the arrival cue sees of the holder: whether the marker shows the answer picture, and which
 * destination it stands on (the question with its place, or the final destination).
 */
export function observeArrival(missions: MissionsProvider): ArrivalObservation {
  const marker = missions.destinationMarker;
  const question = missions.isFinalDestination ? 'final' : (missions.currentQuestion?.uuid ?? '');
  const destinationKey = `${question}@${missions.destinationLatitude},${missions.destinationLongitude}`;
  if (!marker) return { marker: 'none', destinationKey };
  const arrived =
    missions.answerIcon !== undefined
      ? marker.picture === missions.answerIcon
      : marker.onTap !== null;
  return { marker: arrived ? 'arrived' : 'pin', destinationKey };
}

/**
 * The marker handed to the map keeps its identity while nothing the map draws has changed, so a
 * holder notification that rebuilt an equal marker does not redraw the map. Its tap always runs
 * the newest marker's action.
 */
function useStableMarker(marker: MapMarker | null): MapMarker | null {
  const latest = useRef(marker);
  useEffect(() => {
    latest.current = marker;
  }, [marker]);
  const hasTap = marker?.onTap != null;
  const id = marker?.id;
  const picture = marker?.picture;
  const latitude = marker?.position.latitude;
  const longitude = marker?.position.longitude;
  const anchorX = marker?.anchor.x;
  const anchorY = marker?.anchor.y;
  return useMemo((): MapMarker | null => {
    if (
      id === undefined ||
      picture === undefined ||
      latitude === undefined ||
      longitude === undefined ||
      anchorX === undefined ||
      anchorY === undefined
    ) {
      return null;
    }
    return {
      id,
      picture,
      position: { latitude, longitude },
      anchor: { x: anchorX, y: anchorY },
      onTap: hasTap ? () => latest.current?.onTap?.() : null,
    };
  }, [id, picture, latitude, longitude, anchorX, anchorY, hasTap]);
}

/** The screen of a running hunt: the map with the destination, the game clock, the distance. */
export function MapScreen() {
  const missions = useHolder(MissionsProvider);
  const auth = useHolderOnce(AuthProvider);
  const context = useScreenContext();
  const haptics = useHaptics();
  const keepAwake = useKeepAwakeService();
  const images = useImageCache();
  const isFocused = useIsFocused();
  const [counter] = useState(() => new ElapsedCounter(preferenceStore));
  const [mapType, setMapType] = useState<MapType>('normal');
  const zoomBook = useRef<ZoomBook>({ currentZoom: DEFAULT_ZOOM, storedZoom: DEFAULT_ZOOM });
  const mapController = useRef<MapController | null>(null);

  useEffect(() => {
    debugLog('++++++++++++++ didChangeDependencies caleed ++++++++++++++');
  }, [context]);

  // After the first frame, each step waiting for the one before.
  useEffect(() => {
    let open = true;
    const run = async () => {
      counter.load();
      await missions.requestLocationPermission();
      missions.resetMarkerIcon();
      counter.publish();
      // A screen closed meanwhile (a quick logout) must not leave a clock running behind it.
      if (!open) return;
      counter.start();
      missions.getProduct();
      await missions.getCurrentQuestion(context);
      await missions.getAnswerIcon();
    };
    run().catch((error: unknown) => debugLog('err:', error));
    return () => {
      open = false;
      counter.stop();
      // The retries belong to this map; the next map fetches and tracks by itself.
      missions.stopRetries();
      mapController.current?.release();
      mapController.current = null;
    };
  }, [counter, missions, context]);

  // The screen stays lit while the team navigates, and only while this page is on top.
  useEffect(() => {
    if (!isFocused) return;
    keepAwake.activate(MAP_KEEP_AWAKE_TAG);
    return () => keepAwake.deactivate(MAP_KEEP_AWAKE_TAG);
  }, [isFocused, keepAwake]);

  // A question's picture is loaded as soon as the question arrives, so that the question screen
  // shows it at once at the destination, even on a weak network there.
  useEffect(() => {
    let prefetched: string | null = null;
    return missions.addListener(() => {
      const question = missions.currentQuestion;
      const uuid = question?.uuid ?? null;
      if (uuid === null || uuid === prefetched) return;
      prefetched = uuid;
      void prefetchQuestionMedia(question, missions.getImageBaseUrl(), images);
    });
  }, [missions, images]);

  // The arrival cue follows the holder directly, whatever this screen happens to redraw.
  useEffect(() => {
    let state = initialArrivalCueState;
    return missions.addListener(() => {
      const next = nextArrivalCue(state, observeArrival(missions));
      state = next.state;
      if (next.cue) haptics.vibrateOnce();
    });
  }, [missions, haptics]);

  useOnWillPop(() => _onWillPop(context));

  // The map takes the camera once, when it is created; later fixes move only the marker's id.
  const [creationCamera, setCreationCamera] = useState<MapCamera | null>(null);
  const cameraPosition = missions.cameraPosition;
  if (cameraPosition === null && creationCamera !== null) setCreationCamera(null);
  if (cameraPosition !== null && creationCamera === null) setCreationCamera(cameraPosition);
  const marker = useStableMarker(missions.destinationMarker);

  const mapHandlers = useMemo(
    () => ({
      onMapCreated: (controller: MapController) => {
        mapController.current = controller;
        void missions.getUserCurrentLocation(context);
      },
      onCameraMove: (zoom: number) => {
        zoomBook.current.currentZoom = zoom;
        debugLog('++++++++++++ Camera moved');
      },
      onCameraIdle: () => {
        void storeZoomIfChanged(zoomBook.current, (zoom) =>
          preferenceStore.setDouble('zoomLevel', zoom),
        );
      },
    }),
    [missions, context],
  );

  // The browser map draws the own-position dot from these fixes; it subscribes by itself, so a
  // fix moves the dot without redrawing the map.
  const userLocation = useMemo(
    (): UserLocationSource => ({
      subscribe: (onChange) => missions.addListener(onChange),
      getLocation: () => {
        const fix = missions.currentLocation;
        return fix && fix.latitude != null && fix.longitude != null ? (fix as UserLocation) : null;
      },
    }),
    [missions],
  );

  const titleBar = useMemo(
    () => <MapTitleBar counter={counter} onTimeTap={() => auth.logout(context)} />,
    [counter, auth, context],
  );

  const camera = cameraPosition !== null ? (creationCamera ?? cameraPosition) : null;
  const fix = missions.currentLocation;
  const placed = fix !== null && fix.latitude != null && fix.longitude != null;
  // Without a fix the team is told why the map waits, rather than looking at a spinner.
  const readout = !placed
    ? WAITING_FOR_POSITION
    : missions.hasDestination
      ? formatDistanceReadout(missions.distance, fix.accuracy)
      : null;
  const fetchFailed = missions.questionFetch === 'failed';

  return (
    <View style={styles.page}>
      {titleBar}
      <View style={styles.body}>
        {camera === null ? (
          // The spinner covers the requests only; a position that does not come is said in the
          // readout instead of spinning for ever.
          <View style={styles.centre}>
            {missions.positionOverdue
              ? null
              : LoadingMixin.buildLoading(appTheme.colors.primaryDark)}
          </View>
        ) : (
          <GameMapView
            testID="game-map"
            initialCamera={camera}
            marker={marker}
            mapType={mapType}
            showsUserLocation
            userLocation={userLocation}
            onMapCreated={mapHandlers.onMapCreated}
            onCameraMove={mapHandlers.onCameraMove}
            onCameraIdle={mapHandlers.onCameraIdle}
          />
        )}
        {readout !== null || fetchFailed ? (
          <DistanceReadout
            text={readout}
            distance={placed ? missions.distance : null}
            accuracy={fix?.accuracy}
            onRetry={fetchFailed ? () => void missions.retryCurrentQuestion(context) : null}
          />
        ) : null}
        <MapTypeButton
          mapType={mapType}
          onPress={() => setMapType((type) => (type === 'normal' ? 'satellite' : 'normal'))}
        />
      </View>
    </View>
  );
}

const MapTitleBar = memo(function MapTitleBar({
  counter,
  onTimeTap,
}: {
  counter: ElapsedCounter;
  onTimeTap: () => void;
}) {
  return AppbarMixin.baseStyleAppBar({
    title: 'Let the game begin',
    titleColor: fixedColors.white,
    barColor: TEAL_BAR,
    leading: (
      <>
        <View style={styles.gap} />
        <LogoutLink variant="teal" />
      </>
    ),
    actions: (
      <>
        <ElapsedTimeLabel counter={counter} onTap={onTimeTap} />
        <View style={styles.gap} />
      </>
    ),
  });
});

/** The game clock in the title bar; the one part of the screen that every tick redraws. */
export function ElapsedTimeLabel({
  counter,
  onTap,
}: {
  counter: ElapsedCounter;
  onTap: () => void;
}) {
  const seconds = useSyncExternalStore(counter.subscribe, counter.getSnapshot, counter.getSnapshot);
  const text = _formatTime(seconds);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`Elapsed time ${text}`}
      accessibilityHint="Opens the logout confirmation"
      style={touchTarget}
      testID="elapsed-time"
    >
      <Text style={styles.elapsed}>{text}</Text>
    </Pressable>
  );
}

/** The readout's text while no position fix has come. */
export const WAITING_FOR_POSITION = 'Waiting for your position…';

/** The distance (or why there is none yet), and "Retry" while the next destination failed to load. */
function DistanceReadout({
  text,
  distance,
  accuracy,
  onRetry,
}: {
  text: string | null;
  distance: number | null;
  accuracy: number | null | undefined;
  onRetry: (() => void) | null;
}) {
  const shownAccuracy = formatAccuracy(accuracy);
  const spoken =
    distance === null
      ? (text ?? '')
      : `Distance to the destination ${formatDistance(distance)}${
          shownAccuracy ? `, accuracy ${shownAccuracy}` : ''
        }`;
  return (
    <View style={styles.readoutSlot} pointerEvents="box-none">
      <View style={styles.readoutRow} pointerEvents="box-none">
        {text !== null ? (
          <View
            style={styles.readout}
            accessible
            accessibilityRole="text"
            accessibilityLabel={spoken}
            pointerEvents="none"
          >
            <Text style={styles.readoutText} testID="distance-readout">
              {text}
            </Text>
          </View>
        ) : null}
        {onRetry !== null ? (
          <Pressable
            testID="retry-question"
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Retry loading the next destination"
            hitSlop={8}
            style={({ pressed }) => [styles.readout, styles.retry, pressed && styles.fabPressed]}
          >
            <Text style={styles.readoutText}>Retry</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function MapTypeButton({ mapType, onPress }: { mapType: MapType; onPress: () => void }) {
  const toSatellite = mapType === 'normal';
  return (
    <Pressable
      testID="map-type-button"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={toSatellite ? 'Show satellite map' : 'Show street map'}
      style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 10 },
  elapsed: {
    ...appTheme.textTheme.bodyLarge,
    fontFamily: openSans(700),
    color: fixedColors.white,
    textDecorationLine: 'underline',
  },
  readoutSlot: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  readoutRow: { flexDirection: 'row', alignItems: 'center' },
  retry: { marginLeft: 8, backgroundColor: appTheme.colors.primaryDark },
  // Black on white washes out in sunlight less than the map's own colours; a solid card keeps
  // the figure legible over any tile.
  readout: {
    backgroundColor: appTheme.colors.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderWidth: 2,
    borderColor: fixedColors.white,
  },
  readoutText: {
    ...appTheme.textTheme.titleMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
  },
  fab: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: appTheme.colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fabPressed: { opacity: 0.85 },
});
