/*
 * Pins how the question order is taken from a login answer, stored as text and read back, with
 * unusable stored text giving null instead of an error.
 */
import { parseJson, type JsonObject } from './json';
import { questionOrderOf, questionOrderText, readQuestionOrder } from './questionOrder';

describe('questionOrderOf', () => {
  // A null uuid and a missing one both become '', so three questions still give three entries.
  it.each<[string, string, string[]]>([
    [
      'questions in order',
      '{"questions":[{"uuid":"b"},{"uuid":"a"},{"uuid":"c"}]}',
      ['b', 'a', 'c'],
    ],
    [
      'a question without a uuid keeps its place',
      '{"questions":[{"uuid":"a"},{"uuid":null},{}]}',
      ['a', '', ''],
    ],
    ['no list', '{"success":true}', []],
    ['a null list', '{"questions":null}', []],
  ])('%s', (_name, answer, expected) => {
    expect(questionOrderOf(parseJson(answer) as JsonObject)).toEqual(expected);
  });
});

describe('readQuestionOrder', () => {
  it('reads back what was stored', () => {
    expect(readQuestionOrder(questionOrderText(['q-1', 'q-2']))).toEqual(['q-1', 'q-2']);
  });

  // An empty order does not survive storage: questionOrderOf may give [], but its stored form '[]'
  // reads back as null.
  it.each<[string, string | null]>([
    ['absent', null],
    ['the empty text', ''],
    ['not JSON', '[q-1'],
    ['not a list', '{"q":1}'],
    ['an empty list', '[]'],
    ['a list with a number', '["q-1",2]'],
  ])('gives null for %s', (_name, text) => {
    expect(readQuestionOrder(text)).toBeNull();
  });
});
