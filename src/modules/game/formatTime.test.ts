/*
 * Checks the padding, the carry at 60 seconds and minutes beyond an hour: 3725 reads 62:05.
 */
import { _formatTime } from './formatTime';

describe('_formatTime', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});
