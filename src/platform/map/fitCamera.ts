import type { MapLatLng, MapPadding } from './types';

// Web-mercator tiles are 256 density-independent pixels wide at zoom 0.
const TILE_SIZE = 256;
// Web-mercator stops short of the poles.
const MAX_LATITUDE = 85.05112878;

/** A point in world pixels at zoom 0 (the whole world 256 wide). */
function project(point: MapLatLng): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

function unproject(x: number, y: number): MapLatLng {
  const n = Math.PI - (2 * Math.PI * y) / TILE_SIZE;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / TILE_SIZE) * 360 - 180,
  };
}

/** Where the camera goes to show some points inside the part of the map the overlays leave free. */
export interface FitCamera {
  zoom: number;
  /** The centre of the points: what a map that knows the padding itself takes as its target. */
  paddedTarget: MapLatLng;
  /** The centre of the whole map view for the same picture (a map that knows no padding). */
  viewCentre: MapLatLng;
}

/**
 * The camera that shows `points` inside the map's free area (the view less `padding` and a
 * `margin` on every side). It never zooms in beyond `currentZoom`: bringing the destination into
 * view should not change the scale the team chose unless the points do not fit at it. Points on
 * either side of the date line are measured the short way round.
 */
export function fitCamera(
  points: readonly MapLatLng[],
  view: { width: number; height: number },
  padding: MapPadding,
  currentZoom: number,
  margin = 24,
): FitCamera | null {
  if (points.length === 0) return null;
  const projected = points.map(project);
  // Keep every longitude within half a world of the first one.
  const x0 = projected[0].x;
  for (const p of projected) {
    if (p.x - x0 > TILE_SIZE / 2) p.x -= TILE_SIZE;
    else if (x0 - p.x > TILE_SIZE / 2) p.x += TILE_SIZE;
  }
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const freeWidth = Math.max(1, view.width - padding.left - padding.right - 2 * margin);
  const freeHeight = Math.max(1, view.height - padding.top - padding.bottom - 2 * margin);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  let zoom = currentZoom;
  if (spanX > 0 || spanY > 0) {
    const fits = Math.log2(
      Math.min(spanX > 0 ? freeWidth / spanX : Infinity, spanY > 0 ? freeHeight / spanY : Infinity),
    );
    zoom = Math.min(currentZoom, fits);
  }
  const scale = 2 ** zoom;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // The free area's centre sits this far (in screen pixels) from the view's centre.
  const offsetX = (padding.left - padding.right) / 2;
  const offsetY = (padding.top - padding.bottom) / 2;
  const wrapX = (x: number) => ((x % TILE_SIZE) + TILE_SIZE) % TILE_SIZE;
  return {
    zoom,
    paddedTarget: unproject(wrapX(cx), cy),
    viewCentre: unproject(wrapX(cx - offsetX / scale), cy - offsetY / scale),
  };
}
