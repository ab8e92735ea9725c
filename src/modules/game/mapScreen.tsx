import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { LogoutLink } from '../../globalControls/logoutLink';
import { fixedColors, SUNLIGHT_TEAL } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { DEFAULT_ZOOM, toMapCoordinate } from '../../helpers/geo';
import { appTheme, touchTarget } from '../../helpers/styles';
import { AppbarMixin } from '../../mixins/appbarMixin';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useHaptics } from '../../platform/haptics/hapticsContext';
import { useKeepAwakeService } from '../../platform/keepAwake/keepAwakeContext';
import { GameMapView } from '../../platform/map/gameMapView';
import { readQuestionOrder } from '../../models/questionOrder';
import {
  NO_PADDING,
  type MapCamera,
  type MapController,
  type MapLatLng,
  type MapMarker,
  type MapPadding,
  type MapType,
  type UserLocation,
  type UserLocationSource,
} from '../../platform/map/types';
import { useImageCache } from '../../platform/imageCache/imageCacheContext';
import { useIsFocused } from '../../platform/navigation/navigatorContext';
import { useOnWillPop } from '../../platform/navigation/useOnWillPop';
import { AuthProvider } from '../../providers/login/authProvider';
import { useHolder, useHolderOnce, usePreferenceStore } from '../../providers/scope/holderScope';
import { QUESTION_ORDER_KEY } from '../../providers/store/storedPreferences';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import {
  sameDrawnMarker,
  selectArrival,
  selectCurrentQuestion,
  selectDestinationKey,
  selectDestinationPlace,
  selectDrawnMarker,
  selectHasCamera,
  selectPlacedFix,
  selectPositionOverdue,
  selectProgressInput,
  selectArrivalAction,
} from '../../providers/selectors/missionSelectors';
import type { QuestionOrder } from '../../models/questionOrder';
import { destinationProgress } from './destinationProgress';
import { isLastMarker } from '../../helpers/lastMarker';
import type { ScreenContext } from '../../providers/scope/screenContext';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { initialArrivalCueState, nextArrivalCue, type ArrivalObservation } from './arrivalCue';
import { ElapsedCounter } from './elapsedCounter';
import { _formatTime } from './formatTime';
import { MapTypeButton, ReadoutCard, RetryButton, ShowDestinationButton } from './mapOverlays';
import { MapNoticeSlot } from './mapNoticeSlot';
import { mediaScheduler, scheduledImageCache } from '../../services/mediaScheduler';
import { prefetchQuestionMedia } from './questionPrefetch';

export { _formatTime } from './formatTime';
export { WAITING_FOR_POSITION } from './mapOverlays';

/** The keep-awake tag of the map screen. */
export const MAP_KEEP_AWAKE_TAG = 'map-screen';

const TEAL_BAR = SUNLIGHT_TEAL;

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
  const arrival = selectArrival(missions);
  return {
    marker: arrival === 'heading' ? 'pin' : arrival,
    destinationKey: selectDestinationKey(missions),
  };
}

/** The screen of a running hunt: the map with the destination, the game clock, the distance. */
export function MapScreen() {
  // The body reads only whether the map can be drawn yet; every part that a fix changes reads
  // its own slice, so a fix redraws the readout, the marker and the own-position dot alone.
  const missions = useHolderOnce(MissionsProvider);
  const hasCamera = useHolder(MissionsProvider, selectHasCamera);
  const positionOverdue = useHolder(MissionsProvider, selectPositionOverdue);
  const auth = useHolderOnce(AuthProvider);
  const context = useScreenContext();
  const preferenceStore = usePreferenceStore();
  const haptics = useHaptics();
  const keepAwake = useKeepAwakeService();
  const images = useImageCache();
  const isFocused = useIsFocused();
  const [counter] = useState(() => new ElapsedCounter(preferenceStore));
  // Stored at the login; the map counts the destinations by it.
  const [order] = useState(() => readQuestionOrder(preferenceStore.get(QUESTION_ORDER_KEY)));
  const [mapType, setMapType] = useState<MapType>('normal');
  const zoomBook = useRef<ZoomBook>({ currentZoom: DEFAULT_ZOOM, storedZoom: DEFAULT_ZOOM });
  const mapController = useRef<MapController | null>(null);
  const panel = useRef<ComponentRef<typeof ScrollView> | null>(null);
  const [padding, setPadding] = useState<MapPadding>(NO_PADDING);
  const window = useWindowDimensions();
  // A phone on its side has height to spare for neither the readout nor the map: they go side
  // by side.
  const landscape = window.width > window.height;
  const panelWidth = Math.min(360, Math.round(window.width * 0.42));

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

  // Back from the question, the panel shows its notice from the top: at large text it scrolls,
  // and what changed while the question covered the map stands first.
  useEffect(() => {
    if (isFocused) panel.current?.scrollTo({ y: 0, animated: false });
  }, [isFocused]);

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
      const question = selectCurrentQuestion(missions);
      const uuid = question?.uuid ?? null;
      if (uuid === null || uuid === prefetched) return;
      prefetched = uuid;
      // Behind the game's requests, a few at a time: see the scheduler.
      void prefetchQuestionMedia(
        question,
        missions.getImageBaseUrl(),
        scheduledImageCache(images, mediaScheduler),
      );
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
        void storeZoomIfChanged(zoomBook.current, (zoom) => missions.keepZoom(zoom));
      },
    }),
    [missions, context],
  );

  const title = useHolder(MissionsProvider, (m) =>
    mapTitle(destinationProgress(selectProgressInput(m, order))),
  );
  const titleBar = useMemo(
    () => <MapTitleBar title={title} counter={counter} onTimeTap={() => auth.logout(context)} />,
    [title, counter, auth, context],
  );

  const actions = useMemo(
    () => ({
      retry: () => void missions.retryCurrentQuestion(context),
      switchMapType: () => setMapType((type) => (type === 'normal' ? 'satellite' : 'normal')),
      // The destination, and the team with it when placed: where the destination lies from here.
      showDestination: () => {
        const place = selectDestinationPlace(missions);
        const points: MapLatLng[] = [toMapCoordinate(place.latitude, place.longitude)];
        const fix = selectPlacedFix(missions);
        if (fix) points.push(toMapCoordinate(fix.latitude, fix.longitude));
        mapController.current?.fitTo(points);
      },
      bottomLaidOut: (event: LayoutChangeEvent) => {
        const bottom = Math.ceil(event.nativeEvent.layout.height);
        setPadding((p) => (p.bottom === bottom ? p : { ...p, bottom }));
      },
    }),
    [missions, context],
  );

  const mapArea = (
    <View style={styles.mapArea}>
      {hasCamera ? (
        <DestinationMap
          order={order}
          mapType={mapType}
          padding={padding}
          onMapCreated={mapHandlers.onMapCreated}
          onCameraMove={mapHandlers.onCameraMove}
          onCameraIdle={mapHandlers.onCameraIdle}
        />
      ) : (
        // The spinner covers the requests only; a position that does not come is said in the
        // readout instead of spinning for ever.
        <View style={styles.centre}>
          {positionOverdue ? null : LoadingMixin.buildLoading(appTheme.colors.primaryDark)}
        </View>
      )}
      {/* The buttons tell the map which edge they cover, so that the map keeps its own
            controls clear of them and fits the destination into the rest. */}
      <View
        style={styles.bottom}
        pointerEvents="box-none"
        onLayout={actions.bottomLaidOut}
        testID="map-overlays-bottom"
      >
        <View style={styles.bottomRow} pointerEvents="box-none">
          <MapTypeButton mapType={mapType} onPress={actions.switchMapType} />
          <ShowDestinationButton onPress={actions.showDestination} />
        </View>
      </View>
    </View>
  );

  return (
    <View role="main" style={styles.page}>
      {titleBar}
      <View style={[styles.body, landscape && styles.bodyBeside]}>
        {/* The readout and the one notice stand beside the map (above it when upright), never
            over it: at large text they grow and scroll instead of covering the pin. */}
        <ScrollView
          ref={panel}
          style={landscape ? [styles.panelBeside, { width: panelWidth }] : styles.panelAbove}
          contentContainerStyle={styles.panelContent}
          testID="map-overlays-top"
          // Reached by the keyboard when its words run past its height (large text).
          tabIndex={0}
        >
          {/* The notice first: at large text the panel scrolls, and the arrival's button or
              the lost connection must not sit below its fold. */}
          <MapNoticeSlot
            isFocused={isFocused}
            onChange={() => panel.current?.scrollTo({ y: 0, animated: false })}
          />
          <View style={styles.topRow}>
            <ReadoutCard order={order} />
            <RetryButton onRetry={actions.retry} />
          </View>
        </ScrollView>
        {mapArea}
      </View>
    </View>
  );
}

/**
 * What the pin says to a screen reader: which destination it marks (the number its arrival
 * picture no longer shows), and what a tap opens there.
 */
export function markerLabel(
  arrival: 'none' | 'question' | 'result',
  progress: string | null,
): string {
  const which = progress !== null ? ` (${progress})` : '';
  if (arrival === 'question') return `Destination reached: open the question${which}`;
  if (arrival === 'result') return `Destination reached: open the result${which}`;
  return progress ?? 'Destination';
}

/** The number beside an arrived pin: its marker number, "Final" for the one that ends the hunt. */
export function arrivedBadge(markerNum: string | null | undefined): string | null {
  if (markerNum == null || markerNum.trim() === '') return null;
  return isLastMarker(markerNum) ? 'Final' : markerNum.trim();
}

export const MAP_GREETING = 'Let the game begin';

/**
 * The map's title: the hunt's greeting at its first destination, then where the team stands in
 * the hunt, so that the bar says something new as the hunt goes on.
 */
export function mapTitle(progress: string | null): string {
  if (progress === null || /^Destination 1 of /.test(progress)) return MAP_GREETING;
  return progress;
}

/**
 * The map with the marker. It takes the camera once, when it is created; later fixes move only
 * the marker. Its tap always runs the newest marker's action.
 */
function DestinationMap({
  order,
  mapType,
  padding,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
}: {
  order: QuestionOrder | null;
  mapType: MapType;
  padding: MapPadding;
  onMapCreated: (controller: MapController) => void;
  onCameraMove: (zoom: number) => void;
  onCameraIdle: () => void;
}) {
  const missions = useHolderOnce(MissionsProvider);
  const context = useScreenContext();
  const [camera] = useState(() => missions.cameraPosition as MapCamera);
  const drawn = useHolder(MissionsProvider, selectDrawnMarker, sameDrawnMarker);
  const label = useHolder(MissionsProvider, (m) =>
    markerLabel(selectArrivalAction(m), destinationProgress(selectProgressInput(m, order))),
  );
  // The arrival picture is the same for every destination: its number is said beside it.
  const badge = useHolder(MissionsProvider, (m) =>
    m.isFinalDestination ? null : arrivedBadge(m.currentQuestion?.markerNum),
  );
  const marker = useMemo((): MapMarker | null => {
    if (drawn === null) return null;
    return {
      id: drawn.id,
      picture: drawn.picture,
      position: drawn.position,
      anchor: drawn.anchor,
      onTap: drawn.arrived ? () => missions.tapDestination(context) : null,
      label,
      badge: drawn.arrived ? (badge ?? undefined) : undefined,
    };
  }, [drawn, missions, context, label, badge]);

  // The browser map draws the own-position dot from these fixes; it subscribes by itself, so a
  // fix moves the dot without redrawing the map.
  const userLocation = useMemo(
    (): UserLocationSource => ({
      subscribe: (onChange) => missions.addListener(onChange),
      getLocation: () => {
        const fix = missions.currentLocation;
        return selectPlacedFix(missions) !== null ? (fix as UserLocation) : null;
      },
    }),
    [missions],
  );

  return (
    <GameMapView
      testID="game-map"
      initialCamera={camera}
      marker={marker}
      mapType={mapType}
      showsUserLocation
      userLocation={userLocation}
      padding={padding}
      onMapCreated={onMapCreated}
      onCameraMove={onCameraMove}
      onCameraIdle={onCameraIdle}
    />
  );
}

const MapTitleBar = memo(function MapTitleBar({
  title,
  counter,
  onTimeTap,
}: {
  title: string;
  counter: ElapsedCounter;
  onTimeTap: () => void;
}) {
  return AppbarMixin.baseStyleAppBar({
    title,
    // The map says the connection in its one notice place.
    connectionStrip: false,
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
  bodyBeside: { flexDirection: 'row' },
  mapArea: { flex: 1 },
  // Upright, the panel takes what it needs up to two fifths of the body, and scrolls beyond.
  panelAbove: { flexGrow: 0, flexShrink: 0, maxHeight: '40%' },
  panelBeside: { flexGrow: 0, flexShrink: 0 },
  panelContent: { paddingBottom: 8, alignItems: 'stretch' },
  topRow: {
    marginTop: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
