/*
 * Pins the exact words the map screen builds from the hunt's progress and marker texts. The
 * functions are called directly with table rows, without drawing a screen, so a changed wording or
 * null case fails as a single named row.
 */
import { arrivedBadge, MAP_GREETING, mapTitle, markerLabel } from './mapScreen';

describe('markerLabel', () => {
  it.each<[Parameters<typeof markerLabel>[0], string | null, string]>([
    ['none', 'Destination 2 of 5', 'Destination 2 of 5'],
    ['none', null, 'Destination'],
    [
      'question',
      'Destination 2 of 5',
      'Destination reached: open the question (Destination 2 of 5)',
    ],
    ['question', null, 'Destination reached: open the question'],
    // The final pin opens the result, and says so.
    ['result', 'Final destination', 'Destination reached: open the result (Final destination)'],
  ])('%s with %j → %j', (arrival, progress, label) => {
    expect(markerLabel(arrival, progress)).toBe(label);
  });
});

describe('mapTitle', () => {
  // The first destination gets the greeting, as a missing progress text does. The row with 10 of
  // 12 guards against taking any number that begins with 1 for the first.
  it.each<[string | null, string]>([
    [null, MAP_GREETING],
    ['Destination 1 of 5', MAP_GREETING],
    ['Destination 2 of 5', 'Destination 2 of 5'],
    ['Destination 10 of 12', 'Destination 10 of 12'],
    ['Final destination (5 of 5)', 'Final destination (5 of 5)'],
    ['Final destination', 'Final destination'],
  ])('%j → %j', (progress, title) => {
    expect(mapTitle(progress)).toBe(title);
  });
});

describe('arrivedBadge', () => {
  // A badge is trimmed, and an x in either case marks the final pin.
  it.each<[string | null | undefined, string | null]>([
    ['3', '3'],
    [' 12 ', '12'],
    ['x', 'Final'],
    ['X', 'Final'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (markerNum, badge) => {
    expect(arrivedBadge(markerNum)).toBe(badge);
  });
});
