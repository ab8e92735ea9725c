import { Asset } from 'expo-asset';
import L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { fitCamera } from './fitCamera';
import type {
  GameMapViewProps,
  MapMarker,
  MapMarkerPicture,
  MapType,
  UserLocation,
  UserLocationSource,
} from './types';
import { LEAFLET_CSS } from './leafletCss';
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
// Kept as constants: react-leaflet restyles a path whenever it is handed a new options object,
// and the dot is drawn anew at every fix.
const ACCURACY_PATH: L.PathOptions = {
  color: OWN_POSITION_COLOR,
  weight: 1,
  fillColor: OWN_POSITION_COLOR,
  fillOpacity: 0.12,
};
const DOT_PATH: L.PathOptions = {
  color: '#FFFFFF',
  weight: 3,
  fillColor: OWN_POSITION_COLOR,
  fillOpacity: 1,
};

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

  return (
    <View style={StyleSheet.absoluteFill} testID={testID} accessibilityLabel="Map">
      <MapContainer
        center={[camera.target.latitude, camera.target.longitude]}
        zoom={camera.zoom}
        // The stored zoom is fractional, like a pinch on a phone leaves it.
        zoomSnap={0}
        zoomControl={false}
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
          onMove={(zoom) => handlers.current.onCameraMove?.(zoom)}
          onIdle={(zoom) => {
            handlers.current.onCameraMove?.(zoom);
            handlers.current.onCameraIdle?.();
          }}
        />
        {marker ? <DestinationMarkerLayer marker={marker} /> : null}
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

function CameraEvents({
  onCreated,
  onMove,
  onIdle,
}: {
  onCreated: (map: L.Map) => void;
  onMove: (zoom: number) => void;
  onIdle: (zoom: number) => void;
}) {
  const map = useMapEvents({
    movestart: () => onMove(map.getZoom()),
    zoom: () => onMove(map.getZoom()),
    moveend: () => onIdle(map.getZoom()),
  });
  const created = useRef(onCreated);
  useEffect(() => {
    created.current(map);
  }, [map]);
  return null;
}

interface PictureInfo {
  uri: string;
  width: number;
  height: number;
}

function knownPicture(picture: MapMarkerPicture): PictureInfo | { uri: string } {
  if (picture.kind === 'png') return picture;
  const { source } = picture;
  if (typeof source === 'object' && source.width && source.height) {
    return { uri: source.uri, width: source.width, height: source.height };
  }
  const asset = Asset.fromModule(typeof source === 'object' ? source.uri : source);
  if (asset.width && asset.height)
    return { uri: asset.uri, width: asset.width, height: asset.height };
  return { uri: asset.uri };
}

/** The marker's picture with its size; a bundled picture of unknown size is measured first. */
function usePicture(picture: MapMarkerPicture): PictureInfo | null {
  const known = useMemo(() => knownPicture(picture), [picture]);
  const [measured, setMeasured] = useState<PictureInfo | null>(null);
  useEffect(() => {
    if ('width' in known) return;
    let live = true;
    const img = new window.Image();
    img.onload = () =>
      live && setMeasured({ uri: known.uri, width: img.naturalWidth, height: img.naturalHeight });
    img.src = known.uri;
    return () => {
      live = false;
    };
  }, [known]);
  if ('width' in known) return known;
  return measured?.uri === known.uri ? measured : null;
}

function DestinationMarkerLayer({ marker }: { marker: MapMarker }) {
  const picture = usePicture(marker.picture);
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
  }, [icon, label]);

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

/**
 * The own-position dot with its accuracy circle, from the app's own tracking. It keeps no watch
 * of its own: expo-location's browser watch tells its subscriptions apart by the browser's watch
 * numbers, so one more watch on the page would steal the game's fixes. The two shapes are moved
 * by hand at each fix, without a React redraw: a walk sends a fix every few seconds for hours.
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
    const accuracy = L.circle([0, 0], { ...ACCURACY_PATH, radius: 1, interactive: false });
    const dot = L.circleMarker([0, 0], { ...DOT_PATH, radius: 8, interactive: false });
    let shown: UserLocation | null = null;
    const draw = () => {
      const location = source.getLocation();
      if (location === shown) return;
      shown = location;
      if (!location) {
        accuracy.remove();
        dot.remove();
        return;
      }
      const at = L.latLng(location.latitude, location.longitude);
      onPosition(at);
      if (location.accuracy != null && location.accuracy > 0) {
        accuracy.setLatLng(at).setRadius(location.accuracy);
        if (!map.hasLayer(accuracy)) accuracy.addTo(map);
      } else {
        accuracy.remove();
      }
      dot.setLatLng(at);
      if (!map.hasLayer(dot)) dot.addTo(map);
    };
    draw();
    const unsubscribe = source.subscribe(draw);
    return () => {
      unsubscribe();
      accuracy.remove();
      dot.remove();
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
