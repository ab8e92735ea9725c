import { judge, middleHalf, verdict } from './stats';

describe('verdict', () => {
  it.each([
    // samples, limit, verdict
    [[1.1, 1.15, 1.2, 1.22, 1.25], 1.3, 'ok'],
    [[1.35, 1.4, 1.42, 1.5, 1.6], 1.3, 'MISSED'],
    // The middle half (1.2 … 1.4) holds the goal: the load decides, not the app.
    [[1.1, 1.2, 1.3, 1.4, 1.5], 1.3, 'noisy'],
    [[1.1, 1.2, 1.25, 1.4, 1.5], 1.3, 'noisy'],
    // A median past the goal with a middle half that does not reach back to it still fails.
    [[1.0, 1.31, 1.32, 1.33, 2.0], 1.3, 'MISSED'],
    // One sample, or samples that agree, have no spread to be noisy with.
    [[1.3], 1.3, 'ok'],
    [[1.31], 1.3, 'MISSED'],
    [[1.3, 1.3, 1.3], 1.3, 'ok'],
  ] as const)('%j against %d is %s', (samples, limit, expected) => {
    expect(verdict(samples, limit)).toBe(expected);
  });
});

describe('judge', () => {
  it('prints the median and the middle half in the unit of the line', () => {
    const line = judge([10, 20, 30, 40, 50], 45, '≤ 45 ms', (n) => `${n} ms`);
    expect(line).toMatchObject({
      ratio: 30,
      figure: '30 ms',
      spread: '20 ms … 40 ms',
      ok: true,
      noisy: false,
    });
    expect(middleHalf([10, 20, 30, 40])).toEqual([17.5, 32.5]);
  });

  it('fails a line whose samples all lie past the goal', () => {
    expect(judge([60, 61, 62], 50, '≤ 50 ms', String)).toMatchObject({ ok: false, noisy: false });
  });
});
