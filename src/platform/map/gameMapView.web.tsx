import L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { fitCamera } from './fitCamera';
import type {
  GameMapViewProps,
  MapLatLng,
  MapMarker,
  MapPadding,
  MapMarkerPicture,
  MapType,
  UserLocation,
  UserLocationSource,
} from './types';
import { LEAFLET_CSS } from './leafletCss';
import { knownPicture, measuredPicture, measurePicture, type PictureInfo } from './pictureSize';
import { DESTINATION_MARKER_TEST_ID, markerAccessibilityLabel, NO_PADDING } from './types';
import { useLatest } from './useLatest';

// Leaflet's rules go into the page with the map's code: as a stylesheet of the page they would
// hold back the first screen, which has no map.
if (typeof document !== 'undefined' && !document.getElementById('leaflet-css')) {
  const style = document.createElement('style');
  style.id = 'leaflet-css';
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

// Two public tile sources: a street map, and aerial imagery for the satellite type. The map
// works without any tile (a grey canvas with the marker and the own-position dot).
const TILES: Record<MapType, { url: string; attribution: string; maxNativeZoom: number }> = {
  normal: {
    url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '&copy; OpenStreetMap contributors',
    maxNativeZoom: 19,
  },
  satellite: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: 'Imagery &copy; Esri',
    maxNativeZoom: 18,
  },
};

const OWN_POSITION_COLOR = '#1A73E8';
/** The dot's outer radius in CSS pixels, its white rim included. */
const DOT_RADIUS_PX = 9.5;

/** The game map in the browser, over Leaflet. */
export const GameMapView = memo(function GameMapView({
  initialCamera,
  marker,
  mapType,
  showsUserLocation,
  userLocation,
  padding = NO_PADDING,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  testID,
}: GameMapViewProps) {
  // Leaflet reads the centre and zoom once, at creation; later props never move the camera.
  const [camera] = useState(initialCamera);
  const handlers = useLatest({ onMapCreated, onCameraMove, onCameraIdle });
  const latestPadding = useLatest(padding);
  const mapRef = useRef<L.Map | null>(null);
  // Kept out of state: the dot moves inside Leaflet, and the button only reads the last fix.
  const ownPosition = useRef<L.LatLng | null>(null);
  const keepOwnPosition = useCallback((at: L.LatLng) => {
    ownPosition.current = at;
  }, []);
  const tiles = TILES[mapType];
  const latestMarker = useLatest(marker);
  // Overlays that grow (a notice, a reflowed card) must not come to cover the pin or the dot.
  useEffect(() => {
    const map = mapRef.current;
    if (map) keepInView(map, pointsInView(latestMarker.current, ownPosition.current), padding);
  }, [padding, latestMarker]);

  return (
    <View style={StyleSheet.absoluteFill} testID={testID} accessibilityLabel="Map">
      <MapContainer
        center={[camera.target.latitude, camera.target.longitude]}
        zoom={camera.zoom}
        // The stored zoom is fractional, like a pinch on a phone leaves it.
        zoomSnap={0}
        zoomControl={false}
        // A double tap is a team's impatient tap on the pin or on a button above the map: it
        // must never zoom the map away from the pin and the team's dot.
        doubleClickZoom={false}
        // The container's own size is watched instead (below): a turn of the phone while the map
        // is covered by another page changes the window, not the hidden map.
        trackResize={false}
        attributionControl
        style={{ position: 'absolute', inset: 0 }}
      >
        <TileLayer
          key={mapType}
          url={tiles.url}
          attribution={tiles.attribution}
          maxNativeZoom={tiles.maxNativeZoom}
          maxZoom={21}
        />
        <CameraEvents
          onCreated={(map) => {
            mapRef.current = map;
            handlers.current.onMapCreated?.({
              release: () => {
                mapRef.current = null;
              },
              fitTo: (points) => {
                const live = mapRef.current;
                if (!live) return;
                const size = live.getSize();
                const fit = fitCamera(
                  points,
                  { width: size.x, height: size.y },
                  latestPadding.current,
                  live.getZoom(),
                );
                if (fit)
                  live.setView([fit.viewCentre.latitude, fit.viewCentre.longitude], fit.zoom);
              },
            });
          }}
          onResized={(map) =>
            keepInView(
              map,
              pointsInView(latestMarker.current, ownPosition.current),
              latestPadding.current,
            )
          }
          onMove={(zoom) => handlers.current.onCameraMove?.(zoom)}
          onIdle={(zoom) => {
            handlers.current.onCameraMove?.(zoom);
            handlers.current.onCameraIdle?.();
          }}
        />
        {marker ? (
          <DestinationMarkerLayer
            marker={marker}
            // A new destination (or a new picture) is brought into view once drawn: on a small
            // screen or at large text, the camera placed at the first fix may leave it outside.
            onDrawn={() => {
              const map = mapRef.current;
              if (map)
                keepInView(
                  map,
                  pointsInView(latestMarker.current, ownPosition.current),
                  latestPadding.current,
                );
            }}
          />
        ) : null}
        {showsUserLocation && userLocation ? (
          <OwnPositionLayer source={userLocation} onPosition={keepOwnPosition} />
        ) : null}
      </MapContainer>
      {showsUserLocation ? (
        <Pressable
          testID="my-location-button"
          accessibilityRole="button"
          accessibilityLabel="Centre the map on my position"
          onPress={() => {
            const at = ownPosition.current;
            if (at) mapRef.current?.setView(at, mapRef.current.getZoom());
          }}
          // Below the screen's overlays at the top, never under them.
          style={[styles.myLocation, { top: padding.top + 12, right: padding.right + 12 }]}
        >
          <View style={styles.myLocationDot} />
        </Pressable>
      ) : null}
    </View>
  );
});

/** What must stay in view whatever the container does: the destination and the team. */
function pointsInView(marker: MapMarker | null, at: L.LatLng | null): MapLatLng[] {
  const points: MapLatLng[] = [];
  if (marker) points.push(marker.position);
  if (at) points.push({ latitude: at.lat, longitude: at.lng });
  return points;
}

/** Pixels kept free around the points that must stay in view. */
const VIEW_MARGIN_PX = 24;

/** The destination marker's picture on the page, when it is drawn. */
function pinElement(map: L.Map): HTMLElement | null {
  return map.getContainer().querySelector(`[data-testid="${DESTINATION_MARKER_TEST_ID}"]`);
}

/**
 * Moves the camera only when the pin's picture or the team's dot lies outside the part of the
 * map the overlays leave free: a team that panned keeps its view while both still show.
 */
export function keepInView(map: L.Map, points: readonly MapLatLng[], padding: MapPadding): void {
  const size = map.getSize();
  if (points.length === 0 || size.x === 0 || size.y === 0) return;
  // The pin stands on its point and reaches up (and aside) from it by its picture's size.
  const pin = pinElement(map)?.getBoundingClientRect();
  const reach = {
    up: Math.max(VIEW_MARGIN_PX, (pin?.height ?? 0) + 8),
    side: Math.max(VIEW_MARGIN_PX, (pin?.width ?? 0) / 2 + 8),
  };
  const inside = points.every((point) => {
    const at = map.latLngToContainerPoint([point.latitude, point.longitude]);
    return (
      at.x >= padding.left + reach.side &&
      at.x <= size.x - padding.right - reach.side &&
      at.y >= padding.top + reach.up &&
      at.y <= size.y - padding.bottom - VIEW_MARGIN_PX
    );
  });
  if (inside) return;
  // The free area less the pin's height at the top, so that its picture fits as well.
  const fit = fitCamera(
    points,
    { width: size.x, height: size.y },
    { ...padding, top: padding.top + reach.up - VIEW_MARGIN_PX },
    map.getZoom(),
    Math.max(VIEW_MARGIN_PX, reach.side),
  );
  if (fit) map.setView([fit.viewCentre.latitude, fit.viewCentre.longitude], fit.zoom);
}

function CameraEvents({
  onCreated,
  onResized,
  onMove,
  onIdle,
}: {
  onCreated: (map: L.Map) => void;
  onResized: (map: L.Map) => void;
  onMove: (zoom: number) => void;
  onIdle: (zoom: number) => void;
}) {
  const map = useMapEvents({
    movestart: () => onMove(map.getZoom()),
    zoom: () => onMove(map.getZoom()),
    moveend: () => onIdle(map.getZoom()),
  });
  const created = useRef(onCreated);
  const resized = useLatest(onResized);
  useEffect(() => {
    created.current(map);
  }, [map]);

  // A turn, a resized window or a page that covered the map and went: Leaflet keeps the size it
  // last measured and would draw the pin and the dot where they no longer are. A hidden map (0
  // wide) is left alone and measured again when it shows.
  useEffect(() => {
    const container = map.getContainer();
    let last = { width: container.clientWidth, height: container.clientHeight };
    const observer = new ResizeObserver(() => {
      const now = { width: container.clientWidth, height: container.clientHeight };
      if (now.width === 0 || now.height === 0) return;
      if (now.width === last.width && now.height === last.height) return;
      last = now;
      map.invalidateSize({ animate: false, pan: true });
      resized.current(map);
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [map, resized]);
  return null;
}

/** The marker's picture with its size; a bundled picture of unknown size is measured first. */
function usePicture(picture: MapMarkerPicture): PictureInfo | null {
  const known = useMemo(() => knownPicture(picture), [picture]);
  const [measured, setMeasured] = useState<PictureInfo | null>(() => measuredPicture(known.uri));
  useEffect(() => {
    if ('width' in known) return;
    let live = true;
    measurePicture(known.uri).then(
      (info) => live && setMeasured((now) => (now?.uri === info.uri ? now : info)),
      // A picture that does not load leaves the marker out, as before it is measured.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [known]);
  if ('width' in known) return known;
  if (measured?.uri === known.uri) return measured;
  return measuredPicture(known.uri);
}

const keyed = new WeakSet<HTMLElement>();

/**
 * A focused pin answers Enter and Space as a button does. Leaflet's own key (Enter alone, on
 * keypress) is held back, so that one press is one tap.
 */
function answerKeys(element: HTMLElement, tap: () => void): void {
  if (keyed.has(element)) return;
  keyed.add(element);
  element.addEventListener('keydown', (key: KeyboardEvent) => {
    if (key.key !== 'Enter' && key.key !== ' ') return;
    key.preventDefault();
    key.stopPropagation();
    if (!key.repeat) tap();
  });
}

function DestinationMarkerLayer({ marker, onDrawn }: { marker: MapMarker; onDrawn: () => void }) {
  const picture = usePicture(marker.picture);
  const drawn = useLatest(onDrawn);
  const { latitude, longitude } = marker.position;
  const latest = useRef(marker);
  const markerRef = useRef<L.Marker | null>(null);
  useEffect(() => {
    latest.current = marker;
  }, [marker]);

  const icon = useMemo(
    () =>
      picture
        ? L.icon({
            iconUrl: picture.uri,
            iconSize: [picture.width, picture.height],
            iconAnchor: [picture.width * marker.anchor.x, picture.height * marker.anchor.y],
            className: 'destination-marker',
          })
        : null,
    [picture, marker.anchor.x, marker.anchor.y],
  );

  const label = markerAccessibilityLabel(marker);
  // Leaflet owns the marker's element; the test id and the spoken label are set on it directly.
  useEffect(() => {
    const element = markerRef.current?.getElement();
    if (!element) return;
    element.setAttribute('data-testid', DESTINATION_MARKER_TEST_ID);
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', label);
    answerKeys(element, () => latest.current.onTap?.());
  }, [icon, label]);

  // The badge beside the pin, bound and unbound by hand: a tooltip left behind without its
  // words would be read as an empty one.
  const badge = marker.badge;
  useEffect(() => {
    const layer = markerRef.current;
    if (!layer || !icon || !badge) return;
    layer.bindTooltip(badge, {
      permanent: true,
      direction: 'right',
      className: 'destination-badge',
      opacity: 1,
    });
    return () => {
      layer.unbindTooltip();
    };
  }, [badge, icon]);

  // Once Leaflet has placed the picture, so that its size is known.
  useEffect(() => {
    if (!icon) return;
    const frame = requestAnimationFrame(() => drawn.current());
    return () => cancelAnimationFrame(frame);
  }, [icon, latitude, longitude, drawn]);

  const eventHandlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      click: (event) => {
        // Consumed here: the map does not react to a tap on the marker.
        L.DomEvent.stopPropagation(event);
        latest.current.onTap?.();
      },
      add: (event) => {
        const element = (event.target as L.Marker).getElement();
        element?.setAttribute('data-testid', DESTINATION_MARKER_TEST_ID);
        element?.setAttribute('role', 'button');
        element?.setAttribute('aria-label', markerAccessibilityLabel(latest.current));
        if (element) answerKeys(element, () => latest.current.onTap?.());
      },
    }),
    [],
  );

  if (!icon) return null;
  return (
    <Marker
      ref={markerRef}
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      alt={label}
      keyboard
      bubblingMouseEvents={false}
      eventHandlers={eventHandlers}
    />
  );
}

/** Metres that one CSS pixel spans at `latitude` on a web-mercator map at `zoom`. */
function metresPerPixel(latitude: number, zoom: number): number {
  // The equator's length over the world's width in pixels (256 at zoom 0).
  return (2 * Math.PI * 6378137 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/**
 * A marker that keeps its stacking order: Leaflet stacks markers by latitude and so restyles a
 * marker at every move, which the dot, alone in its pane, does not need.
 */
const UnstackedMarker = L.Marker.extend({ _updateZIndex() {} }) as typeof L.Marker;

/** The dot and its accuracy ring: plain elements, moved and sized by their style alone. */
function ownPositionElements(): { root: HTMLElement; ring: HTMLElement } {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'own-position');
  const centred = (element: HTMLElement) => {
    const s = element.style;
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.boxSizing = 'border-box';
    s.borderRadius = '50%';
    s.transform = 'translate(-50%, -50%)';
    s.pointerEvents = 'none';
    return element;
  };
  const ring = centred(document.createElement('div'));
  ring.style.border = `1px solid ${OWN_POSITION_COLOR}`;
  // The fill of the ring: the dot's blue at 12 %.
  ring.style.background = 'rgba(26, 115, 232, 0.12)';
  ring.style.display = 'none';
  const dot = centred(document.createElement('div'));
  dot.style.width = `${DOT_RADIUS_PX * 2}px`;
  dot.style.height = `${DOT_RADIUS_PX * 2}px`;
  dot.style.border = '3px solid #FFFFFF';
  dot.style.background = OWN_POSITION_COLOR;
  root.append(ring, dot);
  return { root, ring };
}

/**
 * The own-position dot with its accuracy ring, from the app's own tracking. It keeps no watch
 * of its own: expo-location's browser watch tells its subscriptions apart by the browser's watch
 * numbers, so one more watch on the page would steal the game's fixes. A walk sends a fix every
 * few seconds for hours, so a fix only moves one element by its CSS transform: no React redraw,
 * and no vector path to trace anew (Leaflet's circles rewrite their SVG path at every move).
 * The ring is resized only when the accuracy or the zoom changes.
 */
function OwnPositionLayer({
  source,
  onPosition,
}: {
  source: UserLocationSource;
  onPosition: (position: L.LatLng) => void;
}) {
  const map = useMap();
  useEffect(() => {
    const { root, ring } = ownPositionElements();
    const layer = new UnstackedMarker([0, 0], {
      icon: L.divIcon({ html: root, className: 'own-position', iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
      // Under the destination marker, where the map's vector shapes go.
      pane: 'overlayPane',
    });
    let shown: UserLocation | null = null;
    let ringPx = -1;
    let sizedFor: { accuracy: number | null | undefined; latitude: number } | null = null;
    const sizeRing = () => {
      const accuracy = shown?.accuracy;
      sizedFor = shown ? { accuracy, latitude: shown.latitude } : null;
      const px =
        shown && accuracy != null && accuracy > 0
          ? Math.round(accuracy / metresPerPixel(shown.latitude, map.getZoom()))
          : 0;
      if (px === ringPx) return;
      ringPx = px;
      // A ring inside the dot would not show; it is left out rather than drawn beneath.
      ring.style.display = px > DOT_RADIUS_PX ? 'block' : 'none';
      ring.style.width = `${px * 2}px`;
      ring.style.height = `${px * 2}px`;
    };
    const draw = () => {
      const location = source.getLocation();
      if (location === shown) return;
      shown = location;
      if (!location) {
        layer.remove();
        return;
      }
      const at = L.latLng(location.latitude, location.longitude);
      onPosition(at);
      layer.setLatLng(at);
      if (!map.hasLayer(layer)) layer.addTo(map);
      // The metres per pixel follow the latitude too, but not noticeably over a walk.
      if (
        sizedFor === null ||
        sizedFor.accuracy !== location.accuracy ||
        Math.abs(sizedFor.latitude - location.latitude) > 0.01
      )
        sizeRing();
    };
    draw();
    map.on('zoom', sizeRing);
    const unsubscribe = source.subscribe(draw);
    return () => {
      unsubscribe();
      map.off('zoom', sizeRing);
      layer.remove();
    };
  }, [map, source, onPosition]);
  return null;
}

const styles = StyleSheet.create({
  myLocation: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  myLocationDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: OWN_POSITION_COLOR,
  },
});
