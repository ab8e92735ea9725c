/*
 * Fixes which single notice the map shows when several conditions hold at once, and the wording of
 * the offline line. The table expects kept answers first, then offline, arrival, right answer,
 * passing notice, refused location and weak accuracy. Each case starts from a state with nothing
 * to report and switches conditions on.
 */
import { offlineLine, pickMapNotice, type MapNoticeInput } from './mapNotice';

/**
 * On its own this state must give null, so a notice in a row comes from that row's changes.
 */
const calm: MapNoticeInput = {
  connectionMessage: '',
  arrival: 'none',
  rightAnswer: false,
  locationRefused: false,
  answersWaiting: 0,
  answerKeptNotice: false,
  passing: false,
  weakAccuracy: false,
};

/**
 * With each condition on, the result shows which notice wins overall. Rows that spread this state
 * switch the higher-ranking conditions off again to reveal the next one down.
 */
const everything: MapNoticeInput = {
  connectionMessage: 'No Internet Connection',
  arrival: 'question',
  rightAnswer: true,
  locationRefused: true,
  answersWaiting: 1,
  answerKeptNotice: true,
  passing: true,
  weakAccuracy: true,
};

describe('pickMapNotice', () => {
  it.each<[string, Partial<MapNoticeInput>, ReturnType<typeof pickMapNotice>]>([
    [
      'answers kept online beat the arrival at the question just answered',
      { answersWaiting: 1, arrival: 'question' },
      'keptAnswers',
    ],
    ['nothing to say', {}, null],
    ['offline, nothing kept', { connectionMessage: 'No Internet Connection' }, 'offline'],
    ['offline with a kept answer: the note that counts it', everything, 'keptAnswers'],
    [
      'offline beats the arrival',
      { connectionMessage: 'No Internet Connection', arrival: 'question' },
      'offline',
    ],
    ['the arrival beats a right answer', { arrival: 'result', rightAnswer: true }, 'arrival'],
    [
      'kept answers online stay until the server has them, a right answer at their head',
      { ...everything, connectionMessage: '', arrival: 'none' },
      'keptAnswers',
    ],
    [
      'the game saying an answer was kept counts as a kept answer',
      { answerKeptNotice: true, arrival: 'question', rightAnswer: true },
      'keptAnswers',
    ],
    [
      'a right answer beats the rest',
      {
        ...everything,
        connectionMessage: '',
        arrival: 'none',
        answersWaiting: 0,
        answerKeptNotice: false,
      },
      'rightAnswer',
    ],
    [
      'a passing notice is read before the refused location comes back',
      { locationRefused: true, passing: true, weakAccuracy: true },
      'passing',
    ],
    [
      'a refused location beats the weak signal',
      { locationRefused: true, weakAccuracy: true },
      'locationRefused',
    ],
    ['a passing notice beats the weak signal', { passing: true, weakAccuracy: true }, 'passing'],
    ['the weak signal alone', { weakAccuracy: true }, 'accuracy'],
  ])('%s', (_name, change, expected) => {
    // Later spreads win: a row built from `everything` replaces all the calm values, so it must
    // itself clear what should not count.
    expect(pickMapNotice({ ...calm, ...change })).toBe(expected);
  });
});

describe('offlineLine', () => {
  it('says the connection message once, with what it means for the answers', () => {
    // The message is passed without a full stop; the expected line has one between it and the
    // words about the answers.
    expect(offlineLine('No Internet Connection')).toBe('No Internet Connection. Answers are kept.');
  });
});
