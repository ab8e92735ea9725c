/*
 * Checks how a kept text of first-try question ids is read, extended and turned into a figure, in
 * tables that pair the kept text with the expected result.
 */
import { firstTryFigure, readFirstTryRight, withFirstTryRight } from './firstTryRight';

describe('withFirstTryRight', () => {
  it.each([
    [null, 'q-1', '["q-1"]'],
    ['[]', 'q-1', '["q-1"]'],
    ['["q-1"]', 'q-2', '["q-1","q-2"]'],
    ['["q-1"]', 'q-1', '["q-1"]'],
    ['not a list', 'q-3', '["q-3"]'],
    ['{"q-1":true}', 'q-3', '["q-3"]'],
  ])('%p with %p gives %p', (kept, id, next) => {
    expect(withFirstTryRight(kept, id)).toBe(next);
  });
});

describe('firstTryFigure', () => {
  it.each([
    ['no count kept', null, ['q-1', 'q-2'], null],
    ['an unreadable count', '[1', ['q-1'], null],
    ['none right', '[]', ['q-1', 'q-2', 'q-x'], '0 of 3'],
    ['two of three', '["q-1","q-x"]', ['q-1', 'q-2', 'q-x'], '2 of 3'],
    ['an id the hunt does not have', '["q-1","old"]', ['q-1', 'q-2'], '1 of 2'],
    ['no question list', '["q-1","q-2"]', null, '2'],
    ['an empty question list', '["q-1"]', [], '1'],
  ])('%s', (_label, kept, order, figure) => {
    // An id outside the order is not counted: `q-1` and `old` against two questions give `1 of 2`.
    // With no order, or an empty one, the figure is the bare length of the list.
    expect(firstTryFigure(kept, order)).toBe(figure);
  });

  it('reads only the texts of a kept list', () => {
    expect(readFirstTryRight('["q-1",2,null]')).toEqual(['q-1']);
  });
});
