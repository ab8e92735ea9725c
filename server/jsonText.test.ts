/*
 * Compares the exact text `toJsonText` writes with a table, chiefly that wrapped floats keep a
 * fraction or exponent while plain integers do not. Refusals come from two places: the writer
 * rejects unsuitable plain numbers, and `float` rejects non-finite ones on wrapping.
 */
import { float, toJsonText, type JsonValue } from './jsonText';

describe('toJsonText', () => {
  it.each<[string, JsonValue, string]>([
    ['a whole float keeps a fraction', float(55), '55.0'],
    ['a negative whole float', float(-12), '-12.0'],
    ['a float with a fraction', float(55.6853), '55.6853'],
    ['a float written with an exponent', float(1e21), '1e+21'],
    ['a small float', float(1e-7), '1e-7'],
    ['an integer stays an integer', 125, '125'],
    ['texts keep their letters', 'Ørnene – grüß', '"Ørnene – grüß"'],
    ['texts are escaped', 'a "b"\n', '"a \\"b\\"\\n"'],
    ['null, booleans, lists', [null, true, false], '[null,true,false]'],
    [
      'objects keep their key order and leave out undefined',
      { z: 1, a: { latitude: float(55), longitude: float(12.5) }, gone: undefined },
      '{"z":1,"a":{"latitude":55.0,"longitude":12.5}}',
    ],
  ])('%s', (_name, value, text) => {
    expect(toJsonText(value)).toBe(text);
    // Parses the expected text, so a table entry that is not valid JSON fails too.
    expect(() => JSON.parse(text)).not.toThrow();
  });

  // 12.5 has a fraction, and the second value lies beyond the range where integers are exact.
  it.each([12.5, Number.MAX_SAFE_INTEGER + 2, NaN])('refuses the plain number %p', (value) => {
    expect(() => toJsonText(value)).toThrow();
  });

  it('refuses a float that JSON cannot hold', () => {
    expect(() => float(Infinity)).toThrow(/finite/);
  });
});
