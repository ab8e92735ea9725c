import { keptAnswersText } from './keptAnswersNote';

describe('keptAnswersText', () => {
  it.each([
    [1, 'Your answer is kept and sent by itself.'],
    [2, '2 answers are kept and sent by themselves.'],
  ])('%d kept', (count, start) => {
    expect(keptAnswersText(count)).toBe(
      `${start} The next destination is shown when you are back online.`,
    );
  });
});
