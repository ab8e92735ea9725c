/*
 * Checks the route-guessing functions on plain arrays and strings, with no store or server: named
 * routes are compared with one fixed list, then route building and the reading of stored text are
 * covered.
 */
import { followsList, guessNext, questionFromList, readTextList, withNamed } from './guessedRoute';

const LIST = ['q1', 'q2', 'q3', 'q4'];

describe('the guessed next destination', () => {
  // The empty route needs its own row: `every` is true for an empty array, so only the length
  // check makes it false.
  it.each<[string, string[], boolean]>([
    ['the first named', ['q1'], true],
    ['the first three, in order', ['q1', 'q2', 'q3'], true],
    ['nothing named yet', [], false],
    ['a route that starts elsewhere', ['q3'], false],
    ['a route that skips one', ['q1', 'q3'], false],
    ['more named than listed', ['q1', 'q2', 'q3', 'q4', 'q5'], false],
  ])('%s: follows the list %s', (_name, named, follows) => {
    expect(followsList(LIST, named)).toBe(follows);
  });

  // The guess steps on from the question answered, not the last one named: with q1 named and q2
  // answered, index 1 leads to q3, so guesses can chain offline.
  it.each<[string, string[], string, string | null]>([
    ['after the first', ['q1'], 'q1', 'q2'],
    ['after a guessed one, played offline', ['q1'], 'q2', 'q3'],
    [
      'after the last: the final place is the server’s to name',
      ['q1', 'q2', 'q3', 'q4'],
      'q4',
      null,
    ],
    ['on a route of its own', ['q2'], 'q2', null],
    ['for a question not in the list', ['q1'], 'q9', null],
  ])('%s', (_name, named, answered, next) => {
    expect(guessNext(LIST, named, answered)).toBe(next);
  });

  it('learns a route with each destination named once, however often it is fetched', () => {
    // The second q1 is dropped because it equals the last entry, the only one compared.
    expect(withNamed(withNamed(withNamed([], 'q1'), 'q1'), 'q2')).toEqual(['q1', 'q2']);
  });

  it('reads stored lists, and gives nothing for damaged ones', () => {
    expect(readTextList('["q1","q2"]')).toEqual(['q1', 'q2']);
    // Valid JSON, but one non-string element rejects the whole list; the next case fails in
    // parsing instead.
    expect(readTextList('[1]')).toEqual([]);
    expect(readTextList('{')).toEqual([]);
    expect(readTextList(null)).toEqual([]);
  });

  it('finds a question of the stored login list by its uuid', () => {
    const stored =
      '[{"uuid":"q1","marker_num":1,"location":{"latitude":"52.5","longitude":"13.4"}},' +
      '{"uuid":"q2","marker_num":2,"location":{"latitude":52.6,"longitude":13.5}}]';
    const question = questionFromList(stored, 'q2');
    // The stored number 2 is read as text.
    expect(question?.markerNum).toBe('2');
    expect(question?.location).toMatchObject({ latitude: 52.6, longitude: 13.5 });
    // `find` gives undefined for an unknown uuid, which is turned into null.
    expect(questionFromList(stored, 'q7')).toBeNull();
    expect(questionFromList('not json', 'q1')).toBeNull();
  });
});
