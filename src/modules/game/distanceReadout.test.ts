/*
 * Checks the two halves of the readout separately, then joined.
 */
import { formatAccuracy, formatDistance, formatDistanceReadout } from './distanceReadout';

describe('distance readout', () => {
  // Metres are cut (29.9 reads 29) but kilometres rounded: 1150 gives 11.5 hundreds, rounded to 12
  // and shown as 1.2.
  it.each([
    [0, '0 m'],
    [29.9, '29 m'],
    [30, '30 m'],
    [999.99, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [1149.9, '1.1 km'],
    [1150, '1.2 km'],
    [1199.96, '1.2 km'],
    [1999, '2.0 km'],
    [12345.6, '12.3 km'],
    [12355.6, '12.4 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  // Zero is a real accuracy and is shown; missing, NaN and negative values give null.
  it.each([
    [12, '± 12 m'],
    [4.6, '± 5 m'],
    [0, '± 0 m'],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [-1, null],
  ])('accuracy %p reads %p', (accuracy, text) => {
    expect(formatAccuracy(accuracy)).toBe(text);
  });

  it('joins distance and accuracy, and shows nothing without a distance', () => {
    expect(formatDistanceReadout(29.9, 12)).toBe('29 m  ± 12 m');
    expect(formatDistanceReadout(1234, null)).toBe('1.2 km');
    expect(formatDistanceReadout(null, 12)).toBeNull();
  });
});
