/*
 * Holds the JSON reader and writer to exact results in three ways: hand-written texts with their
 * values or error positions, the built-in JSON.parse as a second opinion, and values generated by
 * fast-check. Parsed values hold numbers as `JsonNumber`, so `toPlain` turns them into doubles
 * before they are compared with JSON.parse. That comparison says nothing of key order or of how a
 * number was written, so many cases also write the value back with `stringifyJson` and compare the
 * text.
 */
import * as fc from 'fast-check';
import { JsonNumber } from './jsonNumber';

import {
  isJsonFloat,
  JsonDuplicateKeyError,
  isJsonInteger,
  isJsonObject,
  jsonInteger,
  jsonNumberToBigInt,
  jsonNumberToDouble,
  JsonTooDeepError,
  JsonTooLargeError,
  MAX_JSON_DEPTH,
  MAX_JSON_VALUES,
  orderedKeys,
  parseJson,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';

/** The value with numbers turned into doubles, for comparison with JSON.parse. */
function toPlain(v: JsonValue): unknown {
  if (Array.isArray(v)) return v.map(toPlain);
  // An integer beyond 2^53 is rounded here just as JSON.parse rounds it, so the two sides still
  // agree.
  if (v instanceof JsonNumber) return jsonNumberToDouble(v);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    // defineProperty, so that a "__proto__" key stays a key here as it does in JSON.parse.
    for (const k of Object.keys(v)) {
      Object.defineProperty(out, k, {
        value: toPlain(v[k] as JsonValue),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

describe('parseJson numbers', () => {
  it('keeps integers and floats apart and as written', () => {
    const m = parseJson('{"a":55,"b":55.0,"c":5.5e1,"d":-0,"e":1E-3}') as JsonObject;
    // Each pair is integer, then float. The written form decides, not the value: `5.5e1` equals 55
    // but has an exponent, and `-0` has neither a dot nor an exponent, so it is an integer.
    expect([m.a, m.b, m.c, m.d, m.e].map((v) => [isJsonInteger(v), isJsonFloat(v)])).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [true, false],
      [false, true],
    ]);
    expect(stringifyJson(m)).toBe('{"a":55,"b":55.0,"c":5.5e1,"d":-0,"e":1E-3}');
  });

  it('keeps 64-bit integers exact', () => {
    const list = parseJson(
      '[9223372036854775807,-9223372036854775808,9007199254740993]',
    ) as JsonNumber[];
    // 9007199254740993 is 2^53 + 1, which a double cannot hold and would turn into ...992. The
    // exact value comes out because the BigInt is made from the digits, never by way of a number.
    expect(list.map(jsonNumberToBigInt)).toEqual([
      9223372036854775807n,
      -9223372036854775808n,
      9007199254740993n,
    ]);
    expect(() => jsonNumberToBigInt(parseJson('1.5') as JsonNumber)).toThrow(RangeError);
  });

  it('builds integers in code that keep their digits when written', () => {
    expect(stringifyJson([jsonInteger(7), jsonInteger(9007199254740993n)])).toBe(
      '[7,9007199254740993]',
    );
    // 2^53 is the first whole number past the safe range. As a number it may already be a rounded
    // value, so larger integers have to be passed as a bigint, as above.
    expect(() => jsonInteger(2 ** 53)).toThrow(RangeError);
  });
});

describe('parseJson objects', () => {
  it('keeps the order of index-like keys as written', () => {
    const text = '{"b":1,"2":2,"a":{"10":true,"9":false},"1":null}';
    const m = parseJson(text) as JsonObject;
    // Object.keys alone would give `1`, `2`, `b`, `a`, since JavaScript lists index-like keys
    // first in rising order. The inner object, with `10` before `9`, is covered by the text
    // comparison below.
    expect(orderedKeys(m)).toEqual(['b', '2', 'a', '1']);
    expect(stringifyJson(m)).toBe(text);
  });

  it('follows later changes to an object whose order it remembers', () => {
    const m = parseJson('{"b":1,"2":2}') as JsonObject;
    // The remembered order is still `b`, `2` after this. `orderedKeys` drops `b` because the
    // object no longer has it, then appends `z`, which the object has but the order does not.
    delete m.b;
    m.z = 'new';
    expect(stringifyJson(m)).toBe('{"2":2,"z":"new"}');
  });

  it('stores a "__proto__" key as data, not as the prototype', () => {
    const m = parseJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    // A plain assignment to `__proto__` would make `{"polluted":true}` the prototype of `m` and
    // leave no such key. The next check looks at a fresh object, to see that the prototype shared
    // by all objects was not touched either.
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(m)).toEqual(['__proto__', 'a']);
    expect(stringifyJson(m)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it.each([
    ['a plain key', '{"a":1,"b":2,"a":3}', '"a"', 13],
    ["the answer's verdict", '{"success": false, "success": true}', '"success"', 19],
    ['an index-like key', '{"7":1,"b":2,"7":3}', '"7"', 13],
    ['"__proto__"', '{"__proto__":{},"__proto__":[]}', '"__proto__"', 16],
    ['the same key once escaped', '{"name":1,"n\\u0061me":2}', '"name"', 10],
    ['a key deep inside', '{"a":[{"x":{"k":1,"k":1}}]}', '"k"', 18],
    ['a key of unseen characters', '{"\ufeff":1,"\ufeff":2}', '"\\ufeff"', 7],
    ["a key the objects' prototype has", '{"constructor":1,"constructor":2}', '"constructor"', 17],
  ])('refuses %s named twice, naming the key', (_name, text, shown, position) => {
    // The error is caught and kept so that its class, message and position can all be checked. If
    // nothing is thrown, `failure` is undefined and the first check fails.
    const failure = (() => {
      try {
        parseJson(text);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(JsonDuplicateKeyError);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as JsonDuplicateKeyError).message).toBe(
      `The server's answer names the key ${shown} twice`,
    );
    // The position is that of the opening quote of the second key, although the repeat is noticed
    // only once its value has been read. In `{"a":1,"b":2,"a":3}` that quote is at 13.
    expect((failure as JsonDuplicateKeyError).position).toBe(position);
  });
});

describe('parseJson strings and syntax', () => {
  it('reads escapes, surrogate pairs and non-ASCII letters', () => {
    // String.raw leaves the backslashes in the text, so the escapes are decoded by the reader and
    // not by TypeScript.
    const text = String.raw`["\u00e6\u00F8\n\t\"\\\/", "😀\ud83d\ude00", "æøå", ""]`;
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['', 'empty text'],
    ['{', 'open object'],
    ['{"a":}', 'missing value'],
    ['{"a" 1}', 'missing colon'],
    ['{"a":1,}', 'trailing comma in object'],
    ['[1,]', 'trailing comma in list'],
    ['[1 2]', 'missing comma'],
    ['01', 'leading zero'],
    ['1.', 'fraction without digits'],
    ['.5', 'no integer part'],
    ['1e', 'exponent without digits'],
    ['-', 'lone minus'],
    ['+1', 'plus sign'],
    ['"abc', 'unterminated string'],
    ['"a\u0001b"', 'raw control character'],
    ['"a\nb"', 'raw line break'],
    ['"\\x"', 'unknown escape'],
    ['"\\u12G4"', 'bad unicode escape'],
    ['tru', 'cut keyword'],
    ['{"a":1}x', 'text after the value'],
    ['[{"a":1]}', 'a list closed by a brace'],
    ['{"a":[1}]', 'an object closed by a bracket'],
    ["{'a':1}", 'single quotes'],
    ['NaN', 'NaN'],
    ['<!DOCTYPE html><html></html>', 'an HTML page'],
  ])('rejects %j (%s) like JSON.parse', (text) => {
    // Proves the row itself: a text that JSON.parse accepts would not belong in this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads lists and objects nested to its limit and refuses one level more', () => {
    // The innermost `[]` counts as a level, so `levels - 1` objects go around it.
    const nested = (levels: number) => '{"a":'.repeat(levels - 1) + '[]' + '}'.repeat(levels - 1);
    const deepest = nested(MAX_JSON_DEPTH);
    expect(stringifyJson(parseJson(deepest))).toBe(deepest);
    expect(textForm(parseJson(deepest))).toContain('[]');
    const tooDeep = `[${nested(MAX_JSON_DEPTH)}]`;
    expect(() => parseJson(tooDeep)).toThrow(JsonTooDeepError);
    // The refused bracket is the inner `[]`: one character for the outer `[`, then 999 times the
    // five characters of `{"a":`, which gives position 4996. The depth is checked before the
    // reader looks whether a list is empty.
    expect(() => parseJson(tooDeep)).toThrow(`position ${5 * (MAX_JSON_DEPTH - 1) + 1}`);
  });

  it('reads lists nested to its limit and refuses one level more', () => {
    const lists = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    expect(stringifyJson(parseJson(lists(MAX_JSON_DEPTH)))).toBe(lists(MAX_JSON_DEPTH));
    expect(() => parseJson(lists(MAX_JSON_DEPTH + 1))).toThrow(JsonTooDeepError);
    expect(() => parseJson(lists(MAX_JSON_DEPTH + 1))).toThrow(`position ${MAX_JSON_DEPTH}`);
  });

  // The answer a byte cap lets through but memory would not: 15 MB of `1,` (15 KB as gzip).
  const manyOnes = (count: number) => `{"success":true,"a":[${'1,'.repeat(count - 1)}1]}`;
  // The index of the first `1`, 21. Three values come before it (the object, `true` and the list),
  // so the ones may number `MAX_JSON_VALUES - 3`. The first one too many has that same number as
  // its index and, at two characters each, starts at 21 + 2 × 249,997 = 500,015.
  const FIRST_ONE = '{"success":true,"a":['.length;
  it.each([
    ['the 15 MB many-values answer', manyOnes(7_500_000), FIRST_ONE + 2 * (MAX_JSON_VALUES - 3)],
    [
      'one value over the limit',
      manyOnes(MAX_JSON_VALUES - 2),
      FIRST_ONE + 2 * (MAX_JSON_VALUES - 3),
    ],
    [
      'the limit in objects',
      `[${'{},'.repeat(MAX_JSON_VALUES - 1)}{}]`,
      1 + 3 * (MAX_JSON_VALUES - 1),
    ],
    ['just the limit', manyOnes(MAX_JSON_VALUES - 3), undefined],
  ])('counts values as it reads: %s', (_name, text, refusedAt) => {
    // Stays `read` when nothing is thrown, which tells an accepted text from a refused one.
    let outcome: unknown = 'read';
    try {
      parseJson(text);
    } catch (error) {
      outcome = error;
    }
    if (refusedAt === undefined) {
      expect(outcome).toBe('read');
    } else {
      // Refused where the value over the limit starts, so no more of the text was read.
      expect(outcome).toBeInstanceOf(JsonTooLargeError);
      expect(outcome).toMatchObject({ position: refusedAt });
      expect((outcome as Error).message).toBe("The server's answer is too large to read");
    }
  });

  it('names the position of the fault', () => {
    // Positions count from zero: `{"a":1,"b":` takes up 0 to 10, so the `x` is at 11.
    expect(() => parseJson('{"a":1,"b":x}')).toThrow(/position 11/);
  });

  it('allows whitespace between every token', () => {
    const text = ' \n{ "a" :\t[ 1 , 2.5 , { } , [ ] ] ,\r\n "b" : null } ';
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it("reads keys the objects' prototype has as data, each once", () => {
    // Looking up `toString` on an empty object finds the inherited function, so the reader must
    // also ask whether the key is the object's own. Without that, the first `toString` would be
    // refused as a repeat.
    const text = '{"toString":1,"constructor":{"hasOwnProperty":null},"valueOf":[]}';
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  // What the reader learnt of where the next backslash and control character lie, in a text
  // with escapes, must not let a later text with one pass as plain.
  it.each([
    ['plain after escaped', String.raw`["a\n","b","c\"d","e"]`],
    ['escaped keys and values in turn', String.raw`{"k\u0041":"\/","p":"q","r\t":"s\\","t":"u"}`],
    ['an escape right after a plain text', String.raw`["plain","\u00e6","plain","\/x"]`],
    ['escapes far apart', `["${'x'.repeat(500)}\\n","${'y'.repeat(500)}","z\\"","w"]`],
  ])('reads %s as JSON.parse does', (_name, text) => {
    // The rows hold texts only, no numbers, so the result can be compared without `toPlain`.
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" key as data', () => {
    // Assigning a value that is not an object to `__proto__` does nothing at all, so here a plain
    // assignment would lose the member silently.
    const text = '{"__proto__":"","x":{"__proto__":false}}';
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('agrees with JSON.parse and writes compact JSON text back unchanged', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const parsed = parseJson(text);
        // Compared with JSON.parse of the text rather than with `value`, because JSON.stringify
        // can itself change a value: -0 is written as `0`.
        expect(toPlain(parsed)).toEqual(JSON.parse(text));
        expect(stringifyJson(parsed)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on pretty-printed text with any characters', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (value) => {
        const text = JSON.stringify(value, null, 2);
        // There is no check of the text written back here: `stringifyJson` writes no whitespace,
        // so it could not match indented text.
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 200 },
    );
  });
});

// Members whose key came in the same place in the element before are read by a shorter path;
// each case puts a member that path must leave to the general one after elements it reads.
describe('parseJson lists of like objects', () => {
  const row = '{"id":1,"name":"Ann","score":2.5}';
  const list = (last: string) => `[${row},${row},${last}]`;

  it.each([
    [
      'the same keys and kinds',
      '{"id":2,"name":"Bo","score":-1e3}',
      '{"id":2,"name":"Bo","score":-1e3}',
    ],
    [
      'a value of another kind',
      '{"id":[2],"name":null,"score":{"x":true}}',
      '{"id":[2],"name":null,"score":{"x":true}}',
    ],
    [
      'texts with escapes',
      '{"id":2,"name":"B\\u00f8 \\"b\\"\\n","score":0}',
      '{"id":2,"name":"Bø \\"b\\"\\n","score":0}',
    ],
    [
      'whitespace around the colon',
      '{"id" :2,"name": "Bo","score"\t:\n3}',
      '{"id":2,"name":"Bo","score":3}',
    ],
    ['keys in another order', '{"name":"Bo","id":2,"score":3}', '{"name":"Bo","id":2,"score":3}'],
    ['fewer and more keys', '{"id":2,"extra":"x","score":3}', '{"id":2,"extra":"x","score":3}'],
    ['an index-like key', '{"id":2,"7":"seven","name":"Bo"}', '{"id":2,"7":"seven","name":"Bo"}'],
    [
      'a "__proto__" key',
      '{"id":2,"__proto__":{"name":"x"},"name":"Bo"}',
      '{"id":2,"__proto__":{"name":"x"},"name":"Bo"}',
    ],
    ['a key with an escape', '{"id":2,"n\\u0061me":"Bo"}', '{"id":2,"name":"Bo"}'],
  ])('reads %s as JSON.parse does', (_, last, written) => {
    const text = list(last);
    const parsed = parseJson(text) as JsonObject[];
    expect(toPlain(parsed)).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parsed[2])).toBe(Object.prototype);
    // Key order, and numbers as written.
    expect(stringifyJson(parsed[2])).toBe(written);
    // The row before must come out unchanged, whatever keys the last element brought.
    expect(stringifyJson(parsed[1])).toBe(row);
  });

  it('keeps the order of an index-like key that comes after members read the short way', () => {
    const m = (parseJson(list('{"id":2,"name":"Bo","3":"x"}')) as JsonObject[])[2];
    // When `3` arrives, the keys stored so far, `id` and `name`, become the start of the
    // remembered order. Object.keys would put `3` first.
    expect(orderedKeys(m)).toEqual(['id', 'name', '3']);
  });

  it.each([
    [
      '{"id":2,"name":"Bo","score":-}',
      'Unexpected character "}" at position 64 in JSON (expected digit)',
    ],
    [
      '{"id":2,"name":"Bo","score":1.}',
      'Unexpected character "}" at position 65 in JSON (expected digit)',
    ],
    [
      '{"id":2,"name":"Bo\\x","score":1}',
      'Unexpected character "x" at position 54 in JSON (expected escape character)',
    ],
    [
      '{"id":2,"name":"Bo\u0001","score":1}',
      'Unexpected character "\\u0001" at position 53 in JSON (expected escaped control character)',
    ],
    [
      '{"id":2,"name":"Bo',
      'Unexpected character "B" at position 51 in JSON (expected closing quote)',
    ],
    [
      '{"id":2,"name":"Bo","score":1,}',
      'Unexpected character "}" at position 65 in JSON (expected quoted object key)',
    ],
    [
      '{"id":2,"name":"Bo" "score":1}',
      "Unexpected character \"\\\"\" at position 55 in JSON (expected ',' or '}')",
    ],
    [
      '{"id":2,"name":"Bo","score":01}',
      "Unexpected character \"1\" at position 64 in JSON (expected ',' or '}')",
    ],
  ])('fails on %j among like objects with the same message as elsewhere', (last, message) => {
    // The row is 33 characters long, so `last` starts at 35, after `[`, the row and a comma. The
    // `}` after the lone minus is at 29 within `last`, hence position 64.
    const text = `[${row},${last}]`;
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });
});

describe('stringifyJson', () => {
  it('refuses values that are not JSON', () => {
    // The casts get past the type check on purpose. A bare JavaScript number is refused because
    // numbers must come as `JsonNumber`, which carries the digits to write.
    expect(() => stringifyJson(12 as unknown as JsonValue)).toThrow(TypeError);
    expect(() => stringifyJson({ f: (() => 1) as unknown as JsonValue })).toThrow(TypeError);
  });

  it('leaves out absent object members', () => {
    // The skipped member must not leave a comma behind, even when it comes first.
    expect(stringifyJson({ a: undefined, b: 'x' })).toBe('{"b":"x"}');
  });
});

describe('textForm', () => {
  it.each([
    ['"x"', 'x'],
    ['125', '125'],
    ['-0', '0'],
    ['9223372036854775807', '9223372036854775807'],
    ['12.50', '12.5'],
    ['55.0', '55.0'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1,"x",null,2.0]', '[1, x, null, 2.0]'],
    ['{"name":"Ann","points":3,"2":[]}', '{name: Ann, points: 3, 2: []}'],
  ])('%s → %s', (json, text) => {
    // Integers keep their digits without passing through a double, except that `-0` loses its
    // sign. Floats do become doubles: `12.50` gives `12.5`, `1e3` gives 1000 and so needs `.0`
    // added, while `1e+21` already reads as a float.
    expect(textForm(parseJson(json))).toBe(text);
  });

  it('gives "null" for an absent value', () => {
    expect(textForm(undefined)).toBe('null');
  });
});
