import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import MapView, { Marker, type MarkerPressEvent, type Region } from 'react-native-maps';

import { fitCamera } from './fitCamera';
import type { GameMapViewProps, MapCamera, MapMarker } from './types';
import { DESTINATION_MARKER_TEST_ID, markerAccessibilityLabel, NO_PADDING } from './types';
import { useLatest } from './useLatest';

// Map tiles are 256 density-independent pixels wide at zoom 0 and double with each level.
const TILE_SIZE = 256;

/** The zoom level that shows `longitudeDelta` degrees across `widthDp` (when the map cannot say). */
export function zoomForRegion(region: Pick<Region, 'longitudeDelta'>, widthDp: number): number {
  if (!(region.longitudeDelta > 0) || !(widthDp > 0)) return Number.NaN;
  return Math.log2((360 * widthDp) / (TILE_SIZE * region.longitudeDelta));
}

function toNativeCamera(camera: MapCamera) {
  return {
    center: camera.target,
    zoom: camera.zoom,
    heading: camera.bearing,
    pitch: camera.tilt,
    altitude: 0,
  };
}

/** The game map over react-native-maps (Google Maps on Android). */
export const GameMapView = memo(function GameMapView({
  initialCamera,
  marker,
  mapType,
  showsUserLocation,
  padding = NO_PADDING,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  testID,
}: GameMapViewProps) {
  const mapRef = useRef<MapView | null>(null);
  const { width, height } = useWindowDimensions();
  // The view's own size once laid out; the window's until then.
  const size = useRef({ width, height });
  const latestPadding = useLatest(padding);
  // The camera is the map's own once it exists: a later camera prop must not move it.
  const [camera] = useState(() => toNativeCamera(initialCamera));
  const handlers = useLatest({ onMapCreated, onCameraMove, onCameraIdle });

  const currentZoom = async (region: Region): Promise<number> => {
    try {
      const nativeCamera = await mapRef.current?.getCamera();
      if (nativeCamera?.zoom != null) return nativeCamera.zoom;
    } catch {
      // Apple maps give no zoom; the region's width tells it closely enough.
    }
    return zoomForRegion(region, width);
  };

  const onMapReady = () => {
    handlers.current.onMapCreated?.({
      release: () => {
        mapRef.current = null;
      },
      fitTo: (points) => {
        const map = mapRef.current;
        if (!map) return;
        // Started inside the chain, so a map that cannot tell its camera fails quietly.
        void Promise.resolve()
          .then(() => map.getCamera())
          .then((now) => {
            const fit = fitCamera(points, size.current, latestPadding.current, now.zoom ?? 15);
            // The map knows the padding itself: its target is the centre of the free area.
            if (fit) map.animateCamera({ center: fit.paddedTarget, zoom: fit.zoom });
          })
          .catch(() => undefined);
      },
    });
  };

  const latestMarker = useLatest(marker);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (!(w > 0 && h > 0)) return;
    const before = size.current;
    size.current = { width: w, height: h };
    // A turn of the phone: the pin must still show in the part the overlays leave free.
    if (before.width !== w || before.height !== h) void keepPinInView();
  };

  const keepPinInView = async () => {
    const map = mapRef.current;
    const pin = latestMarker.current?.position;
    if (!map || !pin) return;
    try {
      const at = await map.pointForCoordinate(pin);
      const free = latestPadding.current;
      const { width: w, height: h } = size.current;
      const inside =
        at.x >= free.left && at.x <= w - free.right && at.y >= free.top && at.y <= h - free.bottom;
      if (inside) return;
      const now = await map.getCamera();
      const fit = fitCamera([pin], size.current, free, now.zoom ?? 15);
      if (fit) map.animateCamera({ center: fit.paddedTarget, zoom: fit.zoom });
    } catch {
      // A map that cannot tell its camera or points keeps its view.
    }
  };

  const onRegionChange = (region: Region) => {
    void currentZoom(region).then((zoom) => {
      if (Number.isFinite(zoom)) handlers.current.onCameraMove?.(zoom);
    });
  };

  const onRegionChangeComplete = (region: Region) => {
    // The resting zoom is reported first, so the idle handler compares the final value.
    void currentZoom(region).then((zoom) => {
      if (Number.isFinite(zoom)) handlers.current.onCameraMove?.(zoom);
      handlers.current.onCameraIdle?.();
    });
  };

  return (
    <MapView
      ref={mapRef}
      testID={testID}
      style={StyleSheet.absoluteFill}
      initialCamera={camera}
      mapType={mapType === 'satellite' ? 'satellite' : 'standard'}
      // The map's own buttons (own position, compass, toolbar) stay clear of the overlays.
      mapPadding={padding}
      onLayout={onLayout}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={showsUserLocation}
      showsCompass
      toolbarEnabled
      zoomControlEnabled={false}
      rotateEnabled
      scrollEnabled
      zoomEnabled
      pitchEnabled
      liteMode={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      showsBuildings
      moveOnMarkerPress={false}
      onMapReady={onMapReady}
      onRegionChange={onRegionChange}
      onRegionChangeComplete={onRegionChangeComplete}
      accessibilityLabel="Map"
    >
      {marker ? <DestinationMarkerView marker={marker} /> : null}
    </MapView>
  );
});

function DestinationMarkerView({ marker }: { marker: MapMarker }) {
  const latest = useRef(marker);
  useEffect(() => {
    latest.current = marker;
  }, [marker]);
  const onPress = useCallback((event: MarkerPressEvent) => {
    // Consumed here: the map neither centres on the marker nor opens an info window.
    event.stopPropagation?.();
    latest.current.onTap?.();
  }, []);
  const image =
    marker.picture.kind === 'png'
      ? { uri: marker.picture.uri, width: marker.picture.width, height: marker.picture.height }
      : marker.picture.source;
  return (
    <Marker
      testID={DESTINATION_MARKER_TEST_ID}
      identifier={marker.id}
      coordinate={marker.position}
      image={image}
      anchor={marker.anchor}
      calloutAnchor={{ x: 0.5, y: 0 }}
      opacity={1}
      draggable={false}
      flat={false}
      rotation={0}
      zIndex={0}
      // The picture is a plain image, never a view that changes, so it is drawn once.
      tracksViewChanges={false}
      stopPropagation
      tappable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={markerAccessibilityLabel(marker)}
    />
  );
}
