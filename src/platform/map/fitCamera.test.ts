/*
 * Checks the camera fit by projecting each point back to screen pixels with a separate
 * web-mercator calculation and testing that it lands inside the free area. The table covers spans
 * that fit at the current zoom and spans that force zooming out; the other cases cover the
 * centring of a single point and an empty list.
 */
import { fitCamera } from './fitCamera';
import type { MapLatLng, MapPadding } from './types';

const VIEW = { width: 390, height: 700 };
/**
 * With the margin, the free area is 390 - 48 = 342 px wide and 700 - 240 - 48 = 412 px high.
 */
const PADDING: MapPadding = { top: 140, right: 0, bottom: 100, left: 0 };
const MARGIN = 24;

/** Screen pixel of a point for a view centred on `centre` at `zoom` (web-mercator, 256 tiles). */
function toScreen(point: MapLatLng, centre: MapLatLng, zoom: number) {
  const world = (p: MapLatLng) => {
    const sin = Math.sin((p.latitude * Math.PI) / 180);
    const size = 256 * 2 ** zoom;
    return {
      x: ((p.longitude + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  };
  const a = world(point);
  const c = world(centre);
  let dx = a.x - c.x;
  const size = 256 * 2 ** zoom;
  // Takes the short way round the world: a point at 179.99 seen from a centre at -180 would
  // otherwise lie almost a whole world away.
  if (dx > size / 2) dx -= size;
  if (dx < -size / 2) dx += size;
  return { x: VIEW.width / 2 + dx, y: VIEW.height / 2 + (a.y - c.y) };
}

const here = { latitude: 52.52, longitude: 13.405 };

describe('fitCamera', () => {
  // At zoom 16, 0.0004 degrees of latitude here is about 31 px and fits in 412; 0.018 degrees is
  // about 1,380 px, so the zoom drops to about 14.3.
  it.each<[string, MapLatLng[], number, 'kept' | 'out']>([
    ['the destination alone', [here], 16, 'kept'],
    [
      'team and destination 40 m apart',
      [here, { latitude: 52.5204, longitude: 13.405 }],
      16,
      'kept',
    ],
    ['team and destination 2 km apart', [here, { latitude: 52.538, longitude: 13.405 }], 16, 'out'],
    ['east and west of each other, 3 km', [here, { latitude: 52.52, longitude: 13.45 }], 17, 'out'],
    [
      'either side of the date line',
      [
        { latitude: 0, longitude: 179.99 },
        { latitude: 0, longitude: -179.99 },
      ],
      18,
      'out',
    ],
  ])('%s: every point inside the free area', (_name, points, zoom, change) => {
    const fit = fitCamera(points, VIEW, PADDING, zoom, MARGIN);
    expect(fit).not.toBeNull();
    if (!fit) return;
    // Exact equality holds because the current zoom is returned untouched when the points fit.
    if (change === 'kept') expect(fit.zoom).toBe(zoom);
    else expect(fit.zoom).toBeLessThan(zoom);
    for (const point of points) {
      const at = toScreen(point, fit.viewCentre, fit.zoom);
      // When the zoom is reduced, the outermost points lie right on the margin, so half a pixel
      // absorbs floating-point rounding.
      expect(at.x).toBeGreaterThanOrEqual(PADDING.left + MARGIN - 0.5);
      expect(at.x).toBeLessThanOrEqual(VIEW.width - PADDING.right - MARGIN + 0.5);
      expect(at.y).toBeGreaterThanOrEqual(PADDING.top + MARGIN - 0.5);
      expect(at.y).toBeLessThanOrEqual(VIEW.height - PADDING.bottom - MARGIN + 0.5);
    }
  });

  it('centres a single point in the free area, and gives it as the target of a padded map', () => {
    const fit = fitCamera([here], VIEW, PADDING, 16, MARGIN);
    if (!fit) throw new Error('no fit');
    expect(fit.paddedTarget.latitude).toBeCloseTo(here.latitude, 9);
    expect(fit.paddedTarget.longitude).toBeCloseTo(here.longitude, 9);
    const at = toScreen(here, fit.viewCentre, fit.zoom);
    // Free area from 140 to 600: its middle is 370, 20 px below the view's middle.
    expect(at.y).toBeCloseTo(370, 6);
    expect(at.x).toBeCloseTo(VIEW.width / 2, 6);
  });

  it('gives nothing for no points', () => {
    expect(fitCamera([], VIEW, PADDING, 16)).toBeNull();
  });
});
