/*
 * Checks the full wording of the kept-answers note: the count picks singular or plural for the
 * first sentence, and the guessed flag picks the second independently of it.
 */
import { keptAnswersText } from './keptAnswersNote';

describe('keptAnswersText', () => {
  it.each([
    [
      1,
      false,
      'Your answer is kept and sent by itself. The next destination is shown when you are back online.',
    ],
    [
      2,
      false,
      '2 answers are kept and sent by themselves. The next destination is shown when you are back online.',
    ],
    [
      1,
      true,
      "Your answer is kept and sent by itself. Offline, the destination shown is guessed from the hunt's list.",
    ],
  ])('%d kept, guessed %s', (count, guessed, text) => {
    expect(keptAnswersText(count, guessed)).toBe(text);
  });
});
