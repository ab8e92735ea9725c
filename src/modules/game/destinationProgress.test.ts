/*
 * Checks the progress label for ordinary questions, the question that ends the hunt, the final
 * destination, and the cases where no label can be given. The count comes from the question's
 * place in the stored order; the marker number only decides the wording.
 */
import { destinationProgress, type ProgressInput } from './destinationProgress';

const ORDER = ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'];
/**
 * A valid first question. Rows override only what they name, so the `q-5` row without a marker
 * keeps marker "1" and still reads "5 of 5".
 */
const base: ProgressInput = {
  order: ORDER,
  questionUuid: 'q-1',
  markerNum: '1',
  isFinalDestination: false,
};

describe('destinationProgress', () => {
  it.each<[string, Partial<ProgressInput>, string | null]>([
    ['the first question', {}, 'Destination 1 of 5'],
    ['a later question', { questionUuid: 'q-3', markerNum: '3' }, 'Destination 3 of 5'],
    [
      'the last question of a hunt with a final destination',
      { questionUuid: 'q-5' },
      'Destination 5 of 5',
    ],
    [
      'the question marked "x"',
      { questionUuid: 'q-5', markerNum: 'x' },
      'Final destination (5 of 5)',
    ],
    [
      'the question marked "X", as some organisers type it',
      { questionUuid: 'q-3', markerNum: 'X' },
      'Final destination (3 of 5)',
    ],
    [
      'a marker number that only contains an x',
      { questionUuid: 'q-2', markerNum: 'x2' },
      'Destination 2 of 5',
    ],
    [
      'the final destination',
      { questionUuid: null, isFinalDestination: true },
      'Final destination',
    ],
    [
      'the final destination without any stored order',
      { order: null, isFinalDestination: true },
      'Final destination',
    ],
    ['a fetch under way (empty question)', { questionUuid: null }, null],
    ['no stored order (a game from before it was kept)', { order: null }, null],
    ['a question the login did not list', { questionUuid: 'q-9' }, null],
    [
      'an empty uuid never matches a login question without one',
      { order: ['', 'q-2'], questionUuid: '' },
      null,
    ],
  ])('%s', (_name, change, expected) => {
    // In the empty-uuid row the order does hold '' at index 0; null is expected because an empty
    // uuid is turned away before the lookup, which would otherwise give "Destination 1 of 2".
    expect(destinationProgress({ ...base, ...change })).toBe(expected);
  });
});
