/*
 * Runs the pure question rules against tables of inputs and expected results, calling them
 * directly without rendering, mocks or a faked clock. The one rule that depends on the time takes
 * its "now" as an argument, so the cases share no changing state and can run in any order. The
 * stamps for the remaining-punishment cases are written by the same formatter that is tested
 * beside the parser, so a change of the stored form shows in both groups. Many rows sit exactly on
 * a boundary, and those rows are what fixes the behaviour the question screen relies on.
 */
import {
  countdownText,
  decideAnswer,
  formatLocalStamp,
  isCorrectAnswer,
  isVideo,
  mediaUrlFor,
  parseLocalStamp,
  parsePunishmentSeconds,
  questionHtml,
  remainingPunishment,
  VIDEO_ENDINGS,
  storedFirstAttempt,
} from './questionRules';

describe('isVideo', () => {
  // The rows come from `VIDEO_ENDINGS` itself, so an ending added there gets its case without a
  // change here.
  it.each(VIDEO_ENDINGS.map((e) => [e]))('treats a URL ending in %s as a video', (ending) => {
    expect(isVideo(`https://media.test/uploads/clip${ending}`)).toBe(true);
  });

  // The whole URL is compared at its end: "clip.mp4?x=1" ends in "?x=1" and so is a picture.
  // "null" is the text that `mediaUrlFor` makes of an absent value, so it must not count as a
  // video.
  it.each([
    ['capital letters', 'https://media.test/clip.MP4'],
    ['mixed case', 'https://media.test/clip.Mov'],
    ['a picture', 'https://media.test/uploads/pic.jpg'],
    ['the ending only in the middle', 'https://media.test/clip.mp4?x=1'],
    ['no dot', 'https://media.test/mp4'],
    ['the absent media text', 'null'],
    ['the empty text', ''],
  ])('treats %s as a picture', (_label, url) => {
    expect(isVideo(url)).toBe(false);
  });
});

describe('mediaUrlFor', () => {
  // Ends in a slash because `mediaUrlFor` joins by plain concatenation and adds none itself.
  const base = 'https://admin.test/';
  // Only the lower-case letters "uploads", anywhere in the text, decide whether the base goes in
  // front; being a full URL does not matter.
  it.each([
    ['a relative uploads path', 'uploads/q1.png', 'https://admin.test/uploads/q1.png'],
    [
      'a full URL containing uploads',
      'https://cdn.test/uploads/q1.png',
      'https://admin.test/https://cdn.test/uploads/q1.png',
    ],
    [
      'uploads in the middle of a word',
      'x/myuploadsfile.png',
      'https://admin.test/x/myuploadsfile.png',
    ],
    [
      'a full URL without uploads',
      'https://cdn.test/media/q1.png',
      'https://cdn.test/media/q1.png',
    ],
    ['Uploads in capitals (not matched)', 'Uploads/q1.png', 'Uploads/q1.png'],
    ['an absent value', null, 'null'],
    ['an undefined value', undefined, 'null'],
  ])('%s', (_label, image, expected) => {
    expect(mediaUrlFor(image, base)).toBe(expected);
  });
});

describe('questionHtml', () => {
  // Two passages in one text show that every match is replaced, not just the first.
  it.each([
    [
      'two bold passages',
      '<p>A <strong>one</strong> and <strong>two</strong></p>',
      '<p>A <br><strong>one</strong> and <br><strong>two</strong></p>',
    ],
    ['no bold passage', '<p>plain</p>', '<p>plain</p>'],
    ['a capitalised tag (left alone)', '<STRONG>x</STRONG>', '<STRONG>x</STRONG>'],
    ['an absent text', null, ''],
  ])('%s', (_label, text, expected) => {
    expect(questionHtml(text)).toBe(expected);
  });
});

describe('parsePunishmentSeconds', () => {
  // The pattern decides before `Number` does: "1e3" would convert to 1000 but is refused, and ""
  // has no digit. The row of twenty nines passes the pattern, then fails because it is beyond the
  // safe integers. `toBe` tells -0 from 0, so the "-0" row needs the rule's `+ 0`.
  it.each([
    ['30', 30],
    ['0', 0],
    [null, 0],
    [undefined, 0],
    ['-5', -5],
    ['-0', 0],
    ['+7', 7],
    [' 12 ', 12],
    ['abc', null],
    ['2.5', null],
    ['', null],
    ['30s', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%p → %p', (text, expected) => {
    expect(parsePunishmentSeconds(text)).toBe(expected);
  });
});

describe('local stamps', () => {
  // The month counts from 0 in `Date` and from 1 in the text, and 42 ms must be padded to "042",
  // or the parser would not match it.
  it('writes and reads the local form', () => {
    const at = new Date(2024, 0, 5, 9, 7, 3, 42);
    expect(formatLocalStamp(at)).toBe('2024-01-05 09:07:03.042');
    expect(parseLocalStamp('2024-01-05 09:07:03.042')?.getTime()).toBe(at.getTime());
  });

  // The last three digits are matched but dropped, so .042123 reads as 42 ms.
  it('reads a stamp with microseconds', () => {
    expect(parseLocalStamp('2024-01-05 09:07:03.042123')?.getTime()).toBe(
      new Date(2024, 0, 5, 9, 7, 3, 42).getTime(),
    );
  });

  // The first three fail the pattern. The others match it but roll over in `Date`, and the
  // comparison of fields catches them: 30 February 2024 becomes 1 March, so the day no longer
  // agrees.
  it.each([
    'garbage',
    '2024-01-05T09:07:03.042',
    '2024-01-05 09:07:03',
    '2024-13-05 09:07:03.000',
    '2024-02-30 09:07:03.000',
    '2024-01-05 25:07:03.000',
  ])('rejects %p', (text) => {
    expect(parseLocalStamp(text)).toBeNull();
  });
});

describe('remainingPunishment', () => {
  const start = new Date(2024, 5, 1, 12, 0, 0, 0);
  const stamp = formatLocalStamp(start);
  // A moment `ms` after the start; a negative value plays a clock that was set back.
  const after = (ms: number) => new Date(start.getTime() + ms);

  // Elapsed time is absolute and cut to whole seconds: 10.9 s counts as 10 and leaves 20, and -10
  // s also leaves 20. With 900 ms the elapsed time is 0, which resumes nothing.
  it.each([
    ['10 s into 30 s', stamp, after(10_000), 30, 20],
    ['10.9 s into 30 s (truncated)', stamp, after(10_900), 30, 20],
    ['29 s into 30 s', stamp, after(29_000), 30, 1],
    ['exactly 30 s of 30 s', stamp, after(30_000), 30, null],
    ['past 30 s', stamp, after(95_000), 30, null],
    ['a clock set back by 10 s', stamp, after(-10_000), 30, 20],
    ['less than a second elapsed', stamp, after(900), 30, null],
    ['no stamp', null, after(10_000), 30, null],
    ['an empty stamp', '', after(10_000), 30, null],
    ['an unreadable stamp', 'yesterday', after(10_000), 30, null],
    ['a punishment that is not a whole number', stamp, after(10_000), null, null],
    ['a negative punishment', stamp, after(10_000), -5, null],
    ['no punishment', stamp, after(10_000), 0, null],
  ])('%s', (_label, text, now, seconds, expected) => {
    expect(remainingPunishment(text, now, seconds)).toBe(expected);
  });
});

describe('isCorrectAnswer', () => {
  // Null and undefined are the same absence, but the text "null" is a value of its own. Indexes
  // are compared as text, so "02" is not "2".
  it.each([
    ['2', '2', true],
    ['2', '3', false],
    [null, null, true],
    [undefined, null, true],
    ['2', null, false],
    [null, '2', false],
    ['null', null, false],
    ['02', '2', false],
  ])('%p vs %p → %p', (correct, index, expected) => {
    expect(isCorrectAnswer(correct, index)).toBe(expected);
  });
});

describe('countdownText', () => {
  // Truncation gives 29 for 29,999 ms, negative time stops at 0, and padding only widens, so 125
  // keeps its three digits.
  it.each([
    [30_000, '30'],
    [29_999, '29'],
    [9_500, '09'],
    [0, '00'],
    [-2_000, '00'],
    [125_000, '125'],
  ])('%p ms → %p', (ms, expected) => {
    expect(countdownText(ms)).toBe(expected);
  });
});

describe('decideAnswer', () => {
  // The columns are the correct answer, chosen index, punishment text, flag before and decision.
  // The punishment text matters only for a wrong answer, which is why "soon" does no harm to a
  // right one.
  it.each([
    [
      'right at the first attempt',
      '2',
      '2',
      '30',
      '1',
      { kind: 'send', flag: '1', firstAttempt: '1' },
    ],
    [
      'right after a wrong one',
      '2',
      '2',
      '30',
      '0',
      { kind: 'send', flag: '0', firstAttempt: '0' },
    ],
    [
      'right with no key and no index',
      null,
      null,
      '30',
      '1',
      { kind: 'send', flag: '1', firstAttempt: '1' },
    ],
    [
      'wrong with a punishment',
      '2',
      '3',
      '30',
      '1',
      { kind: 'punish', seconds: 30, firstAttempt: '0' },
    ],
    [
      'wrong again with a punishment',
      '2',
      '3',
      ' +5 ',
      '0',
      { kind: 'punish', seconds: 5, firstAttempt: '0' },
    ],
    [
      'wrong with a negative punishment',
      '2',
      '3',
      '-5',
      '1',
      { kind: 'punish', seconds: -5, firstAttempt: '0' },
    ],
    [
      'wrong with a zero punishment',
      '2',
      '3',
      '0',
      '1',
      { kind: 'send', flag: '0', firstAttempt: '0' },
    ],
    ['wrong with "-0"', '2', '3', '-0', '1', { kind: 'send', flag: '0', firstAttempt: '0' }],
    [
      'wrong with no punishment text',
      '2',
      '3',
      null,
      '1',
      { kind: 'send', flag: '0', firstAttempt: '0' },
    ],
    [
      'wrong with an unreadable punishment',
      '2',
      '3',
      '30s',
      '1',
      { kind: 'send', flag: '0', firstAttempt: '0' },
    ],
    [
      'right although the punishment is unreadable',
      '2',
      '2',
      'soon',
      '1',
      { kind: 'send', flag: '1', firstAttempt: '1' },
    ],
  ] as const)(
    '%s',
    (_label, correctAnswer, answerIndex, punishmentTime, firstAttempt, expected) => {
      expect(decideAnswer({ correctAnswer, answerIndex, punishmentTime, firstAttempt })).toEqual(
        expected,
      );
    },
  );
});

describe('storedFirstAttempt', () => {
  // Ids are compared as text, so a question without an id matches through the text "null".
  it.each([
    ['nothing stored (a store from before the key)', null, 'q-7', '1'],
    ['this question answered wrong before', 'q-7', 'q-7', '0'],
    ['another question answered wrong before', 'q-6', 'q-7', '1'],
    ['a question without id, answered wrong before', 'null', 'null', '0'],
  ] as const)('%s gives %s', (_label, spent, questionId, flag) => {
    expect(storedFirstAttempt(spent, questionId)).toBe(flag);
  });
});
