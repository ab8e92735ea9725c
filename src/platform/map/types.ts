/** A point on the map in degrees. */
export interface MapLatLng {
  latitude: number;
  longitude: number;
}

/** Where the map looks: the centre, the zoom level (web-mercator levels), compass bearing, tilt. */
export interface MapCamera {
  target: MapLatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A picture bundled with the app, as the bundler's `require` hands it out. */
export type MapAssetSource = number | { uri: string; width?: number; height?: number };

/**
 * A marker's picture: a PNG made by the app (a data: URI of a known size) or a bundled picture,
 * drawn at its own size.
 */
export type MapMarkerPicture =
  | { kind: 'png'; uri: string; width: number; height: number }
  | { kind: 'asset'; source: MapAssetSource };

/** The one marker the game map shows. */
export interface MapMarker {
  /** Changes whenever the marker must be redrawn. */
  id: string;
  position: MapLatLng;
  picture: MapMarkerPicture;
  /** The point of the picture that stands on `position`, as fractions of its width and height. */
  anchor: { x: number; y: number };
  /** Run on a tap; a marker without one still takes the tap (the map does not react to it). */
  onTap?: (() => void) | null;
  /** What a screen reader says for it: which destination, and what a tap opens. */
  label?: string;
  /** A short text shown beside the pin (the destination's number its picture does not show). */
  badge?: string;
}

export type MapType = 'normal' | 'satellite';

/** The user's own position as the app's location tracking knows it. */
export interface UserLocation extends MapLatLng {
  /** Radius in metres, when the location service reported one. */
  accuracy?: number | null;
}

/**
 * Where the map learns the user's position for its own-position dot, without being redrawn: the
 * dot subscribes by itself. `getLocation` must give the same object until the position changes.
 */
export interface UserLocationSource {
  subscribe(onChange: () => void): () => void;
  getLocation(): UserLocation | null;
}

/** The edges of the map that the screen's own overlays cover, in density-independent pixels. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_PADDING: MapPadding = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** What the screen keeps of a created map; released when the screen closes. */
export interface MapController {
  release(): void;
  /**
   * Moves the camera, at the user's request, so that every point shows in the part of the map
   * the overlays leave free; it zooms out only as far as the points need and never zooms in.
   */
  fitTo(points: readonly MapLatLng[]): void;
}

/**
 * The game map. It takes `initialCamera` only when it is created and never moves the camera
 * itself afterwards; the user pans and zooms, or centres on their own position.
 */
export interface GameMapViewProps {
  initialCamera: MapCamera;
  marker: MapMarker | null;
  mapType: MapType;
  /** The own-position dot with its button that centres the map on it. */
  showsUserLocation: boolean;
  /**
   * The position for that dot where the map has no position layer of its own (the browser). A
   * phone's map follows the location service itself and ignores it.
   */
  userLocation?: UserLocationSource;
  /**
   * The edges covered by the screen's overlays: the map keeps its own controls clear of them and
   * fits points into the rest.
   */
  padding?: MapPadding;
  onMapCreated?: (controller: MapController) => void;
  /** While the camera moves, with its zoom level. */
  onCameraMove?: (zoom: number) => void;
  /** When the camera has come to rest (after the last `onCameraMove`). */
  onCameraIdle?: () => void;
  testID?: string;
}

/** The test id the destination marker carries on every platform. */
export const DESTINATION_MARKER_TEST_ID = 'destination-marker';

/** What a screen reader says for the marker; it tells whether a tap opens the question. */
export function markerAccessibilityLabel(marker: MapMarker): string {
  if (marker.label) return marker.label;
  return marker.onTap ? 'Destination reached: open the question' : 'Destination';
}
