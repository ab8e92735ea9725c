/*
 * Checks the texts that homeSummary builds from a team code, a destination count and a punishment,
 * comparing the whole result for each row so that an unexpected change in one part also fails.
 */
import { homeSummary } from './homeSummary';

describe('homeSummary', () => {
  // The rows cover the edges: " A " is trimmed to "Team A", 1 takes the singular, and null, an
  // empty code or a count of 0 gives null. A punishment of null, 0 or -5 reads as "costs no time",
  // since only a value above 0 is named.
  it.each([
    [
      'a whole hunt with a punishment',
      { teamCode: 'TEAM-06', destinations: 5, punishmentSeconds: 30 },
      {
        team: 'Team TEAM-06',
        destinations: '5 destinations',
        rules:
          'Within 30 m of a destination its pin opens the question; a wrong answer costs a 30 s wait.',
      },
    ],
    [
      'one destination, no punishment',
      { teamCode: ' A ', destinations: 1, punishmentSeconds: 0 },
      {
        team: 'Team A',
        destinations: '1 destination',
        rules:
          'Within 30 m of a destination its pin opens the question; a wrong answer costs no time.',
      },
    ],
    [
      'nothing known: no name, no count, the rules still',
      { teamCode: null, destinations: null, punishmentSeconds: null },
      {
        team: null,
        destinations: null,
        rules:
          'Within 30 m of a destination its pin opens the question; a wrong answer costs no time.',
      },
    ],
    [
      'an empty code and an empty list say nothing',
      { teamCode: '', destinations: 0, punishmentSeconds: -5 },
      {
        team: null,
        destinations: null,
        rules:
          'Within 30 m of a destination its pin opens the question; a wrong answer costs no time.',
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(homeSummary(input)).toEqual(expected);
  });
});
