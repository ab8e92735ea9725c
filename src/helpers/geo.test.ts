/*
 * Holds tables of inputs and expected results for the position, distance and arrival functions of
 * geo.ts. These depend on their arguments and module constants alone, so the cases need no setup
 * and run in any order. Results that come out of trigonometry are compared with a tolerance, while
 * marker ids, arrival and picture addresses must match exactly.
 */
import {
  ARRIVAL_DISTANCE_M,
  DEFAULT_ZOOM,
  haversineDistance,
  initialBearing,
  isWithinArrival,
  markerIdFor,
  pinPictureAddress,
  toMapCoordinate,
} from './geo';

describe('haversineDistance', () => {
  // One degree of arc on the 6,378,137 m sphere.
  const degree = (6378137 * Math.PI) / 180;

  // The date line needs no special case: the longitudes differ by -359°, and the squared sine of
  // half of that equals the squared sine of 0.5°, so one degree comes out.
  it.each([
    ['same point', [52.52, 13.405, 52.52, 13.405], 0],
    ['one degree of latitude', [0, 0, 1, 0], degree],
    ['one degree of longitude on the equator', [0, 0, 0, 1], degree],
    ['pole to pole', [90, 0, -90, 0], 180 * degree],
    ['antipodes on the equator', [0, 0, 0, 180], 180 * degree],
    ['across the date line', [0, 179.5, 0, -179.5], degree],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], expected) => {
    expect(haversineDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 6);
  });

  it('measures a short walk in metres', () => {
    // 0.0003 degrees of latitude is about 33.4 m.
    expect(haversineDistance(52.5, 13.4, 52.5003, 13.4)).toBeCloseTo(33.395, 2);
  });

  it('is symmetric', () => {
    // Swapping the points flips the sign of both differences, which the squaring removes.
    expect(haversineDistance(48.1, 11.5, 52.5, 13.4)).toBeCloseTo(
      haversineDistance(52.5, 13.4, 48.1, 11.5),
      6,
    );
  });
});

describe('initialBearing', () => {
  // Due west leaves atan2 as -90 and is shifted to 270.
  it.each([
    ['due north', [52.5, 13.4, 52.6, 13.4], 0],
    ['due east on the equator', [0, 0, 0, 1], 90],
    ['due south', [52.5, 13.4, 52.4, 13.4], 180],
    ['due west on the equator', [0, 0, 0, -1], 270],
    ['north-east on the equator', [0, 0, 0.001, 0.001], 45],
    ['across the date line, eastwards', [0, 179.5, 0, -179.5], 90],
    ['across the date line, westwards', [0, -179.5, 0, 179.5], 270],
    ['the same point', [52.52, 13.405, 52.52, 13.405], 0],
    // A great circle towards a point due east at 60° N leaves a little north of east.
    ['one degree east at 60° N', [60, 0, 60, 1], 89.57],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], expected) => {
    const bearing = initialBearing(lat1, lon1, lat2, lon2);
    expect(bearing).toBeCloseTo(expected, 1);
    // Closeness to one decimal would still accept -0.01 for north; the lower bound does not.
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});

describe('toMapCoordinate', () => {
  // 540 + 180 leaves 0 modulo 360 and so gives -180; -190 + 180 is -10, lifted to 350, which gives
  // 170.
  it.each([
    [10, 20, 10, 20],
    [91, 0, 90, 0],
    [-95.5, 0, -90, 0],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
    [0, -900, 0, -180],
    [0, 179.999, 0, 179.999],
  ])('(%p, %p) -> (%p, %p)', (lat, lon, wantLat, wantLon) => {
    const c = toMapCoordinate(lat, lon);
    expect(c.latitude).toBeCloseTo(wantLat, 9);
    expect(c.longitude).toBeCloseTo(wantLon, 9);
  });
});

describe('markerIdFor', () => {
  // Rounding would turn 29.9 into 30 and 123.6 into 124; the id drops the fraction instead.
  it.each([
    [29.9, '29'],
    [123.6, '123'],
    [30, '30'],
    [0.4, '0'],
    [0, '0'],
    [1000, '1000'],
  ])('%p m -> %p', (distance, id) => {
    expect(markerIdFor(distance)).toBe(id);
  });
});

describe('isWithinArrival', () => {
  // The limit is tested on the unrounded distance: 30.01 m has marker id 30 but has not arrived.
  it.each([
    [0, true],
    [29.99, true],
    [30.0, true],
    [30.01, false],
    [1000, false],
  ])('%p m -> %p', (distance, arrived) => {
    expect(isWithinArrival(distance)).toBe(arrived);
  });

  it('uses 30 m and the default zoom', () => {
    expect(ARRIVAL_DISTANCE_M).toBe(30);
    expect(DEFAULT_ZOOM).toBe(15.4746);
  });
});

describe('pinPictureAddress', () => {
  const base = 'https://events.test/';
  // The final destination wins over a marker number. In the last row the dots stay but each slash
  // becomes %2F, so the text adds no path segments.
  it.each([
    ['marker 3', { markerNum: '3' }, false, 'images/pin3-new.png'],
    ['marker x', { markerNum: 'x' }, false, 'images/pinx-new.png'],
    ['no question', null, false, 'images/pinX-new.png'],
    ['question without marker', { markerNum: null }, false, 'images/pinX-new.png'],
    ['empty question', {}, false, 'images/pinX-new.png'],
    ['final destination with marker', { markerNum: '7' }, true, 'images/pinX-new.png'],
    [
      'marker text that would leave the folder',
      { markerNum: '../../admin?a=1' },
      false,
      'images/pin..%2F..%2Fadmin%3Fa%3D1-new.png',
    ],
  ])('%s', (_name, question, isFinal, suffix) => {
    expect(pinPictureAddress(base, question, isFinal)).toBe(base + suffix);
  });
});
