/*
 * Checks the edges between points, which lie at 22.5 degrees and every 45 after, and that -90
 * wraps to 270 and 450 to 90.
 */
import { compassPoint } from './compassPoint';

describe('compassPoint', () => {
  it.each([
    [0, 'north'],
    [22, 'north'],
    [23, 'north-east'],
    [45, 'north-east'],
    [90, 'east'],
    [135, 'south-east'],
    [180, 'south'],
    [225, 'south-west'],
    [270, 'west'],
    [315, 'north-west'],
    [337, 'north-west'],
    [338, 'north'],
    [359, 'north'],
    [-90, 'west'],
    [450, 'east'],
  ])('%p degrees -> %p', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});
