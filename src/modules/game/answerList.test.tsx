/*
 * Checks the keyboard handling of the answer list: first the pure mapping from key, index and
 * count to a target index, then a rendered list whose rows receive key events as in a browser. The
 * mapping returns null for keys it leaves alone, and the rendered list then reports no choice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Answer } from '../../models/authModel';
import { AnswerList, radioKeyTarget } from './answerList';

describe('radioKeyTarget', () => {
  it.each<[string, number, number, number | null]>([
    [' ', 1, 3, 1],
    ['ArrowDown', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowLeft', 1, 3, 0],
    ['Enter', 1, 3, null],
    ['Tab', 1, 3, null],
    ['a', 1, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%j at %d of %d → %s', (key, index, count, target) => {
    expect(radioKeyTarget(key, index, count)).toBe(target);
  });
});

describe('AnswerList', () => {
  const answers = ['North gate', 'Old mill', 'Bridge'].map(
    (answer, i) => new Answer({ id: BigInt(i + 1), answer, answerIndex: String(i) }),
  );

  it('chooses the focused answer with Space and the next one with an arrow (web)', () => {
    // `Platform` is shared with later tests, so the old value is put back in `finally` even when
    // an expectation throws.
    const os = Platform.OS;
    // Set before rendering: a row attaches `onKeyDown` and `tabIndex` only if the platform is web
    // at render time.
    Platform.OS = 'web';
    try {
      const chosen: (string | null)[] = [];
      render(
        <AnswerList
          answers={answers}
          selected={Answer.empty()}
          onSelect={(a) => chosen.push(a.answer)}
        />,
      );
      const row = screen.getByTestId('answer-1');
      // Events go to row 1 throughout, so ArrowDown gives (1 + 1) % 3 = 2, "Bridge", wherever
      // focus has moved.
      const keys = (key: string) => fireEvent(row, 'keyDown', { key, preventDefault: () => {} });
      keys(' ');
      keys('ArrowDown');
      keys('Enter');
      expect(chosen).toEqual(['Old mill', 'Bridge']);
      // One row is in the tab order: the first while none is chosen.
      expect(screen.getByTestId('answer-0').props.tabIndex).toBe(0);
      expect(row.props.tabIndex).toBe(-1);
    } finally {
      Platform.OS = os;
    }
  });
});
