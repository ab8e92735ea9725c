/*
 * Checks the age text at its unit boundaries: exactly 30 s still gives null, and 119 999 ms is
 * floored to 119 s, just before minutes begin.
 */
import { positionAgeText } from './positionAge';

describe('positionAgeText', () => {
  it.each([
    [0, null],
    [29_999, null],
    [30_000, null],
    [31_000, 'Position from 31 s ago'],
    [59_900, 'Position from 59 s ago'],
    [119_999, 'Position from 119 s ago'],
    [120_000, 'Position from 2 min ago'],
    [3_599_000, 'Position from 59 min ago'],
    [7_200_000, 'Position from 2 h ago'],
    [-5_000, null],
    [Number.NaN, null],
  ])('%p ms → %p', (age, text) => {
    expect(positionAgeText(age)).toBe(text);
  });
});
