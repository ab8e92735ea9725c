/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import {
  charsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeWindows1252,
  isUtf8,
} from './decodeBody';

// Node's decoder knows every charset; the one the Expo preset installs knows UTF-8 only.
const NodeTextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder;
/**
 * Each byte equals its index, so character `i` of a single-byte decoding shows what byte `i`
 * became.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, b) => b);

describe('charset of a Content-Type', () => {
  // The charset comes back in lower case, without quotes or surrounding spaces. The parameter name
  // matches in any case, other parameters are skipped, and an empty value counts as none named.
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; foo=bar; Charset = latin1 ', 'latin1'],
    ['application/json; charset=', null],
  ])('%j → %j', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decoders of our own', () => {
  // The reference to compare with. It is not fatal, so malformed bytes become U+FFFD instead of
  // throwing, and it drops a leading byte-order mark.
  const platform = (label: string, bytes: Uint8Array) => new NodeTextDecoder(label).decode(bytes);

  it('read UTF-8 as TextDecoder does, malformed bytes included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
      { numRuns: 2000 },
    );
    // Random bytes seldom form long valid sequences, so this second property starts from text and
    // covers well-formed characters of one to four bytes.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
    );
  });

  it('drop a UTF-8 byte-order mark and handle long bodies', () => {
    // Each repeat is 13 bytes and 6 UTF-16 units, so the body is 260,000 bytes and the text
    // 120,000 units. That is enough to break a decoder that hands all units to one
    // `String.fromCharCode` call.
    const text = 'æøü€😀'.repeat(20_000);
    const bytes = new TextEncoder().encode('\ufeff' + text);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it('read every byte of ISO-8859-1 as its own code point', () => {
    expect([...decodeLatin1(allBytes)].map((c) => c.charCodeAt(0))).toEqual([...allBytes]);
  });

  it('read windows-1252 with its letters in 0x80–0x9F and ISO-8859-1 elsewhere', () => {
    const text = decodeWindows1252(allBytes);
    expect([text[0x80], text[0x8a], text[0x93], text[0x99], text[0x9f]]).toEqual([
      '€',
      'Š',
      '“',
      '™',
      'Ÿ',
    ]);
    // Windows-1252 gives 0x81 no letter, so the byte keeps its own code point, as the WHATWG
    // decoder does too.
    expect(text.charCodeAt(0x81)).toBe(0x81);
    expect(text.slice(0xa0)).toBe(decodeLatin1(allBytes.subarray(0xa0)));
    expect(text.slice(0, 0x80)).toBe(decodeLatin1(allBytes.subarray(0, 0x80)));
  });

  it('read bytes above 0x7F of US-ASCII as U+FFFD', () => {
    // The byte 0xE6 would be `æ` in ISO-8859-1. Here it costs exactly one replacement character
    // and leaves its neighbours intact.
    expect(decodeAscii(Uint8Array.from([0x41, 0xe6, 0x42]))).toBe('A\ufffdB');
  });
});

describe('decodeBody', () => {
  const TEXT = '{"t":"viel Glück, æøü €"}';
  const utf8 = new TextEncoder().encode(TEXT);
  const bom = Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]);
  const latin1Text = '{"t":"viel Glück, æøü"}';
  // Works only because every character here is at most 0xFF. The `€` of `TEXT` (U+20AC) would be
  // cut down to 0xAC, hence the separate text without it.
  const latin1 = Uint8Array.from([...latin1Text].map((c) => c.charCodeAt(0)));
  // The byte 0x80 is `€` in windows-1252 but a control character in ISO-8859-1, so this body tells
  // the two apart. It follows the closing brace, which does no harm as `decodeBody` parses
  // nothing.
  const cp1252 = Uint8Array.from([...latin1, 0x80]);

  // The rule behind the rows: bytes that are well-formed UTF-8 are read as UTF-8 whatever the
  // header names, and the named charset counts only for other bytes. With none named, as in the
  // last row, each stray byte becomes U+FFFD.
  it.each([
    ['UTF-8, none named', utf8, 'application/json', TEXT],
    ['UTF-8, no header', utf8, null, TEXT],
    ['UTF-8, UTF-8 named', utf8, 'application/json; charset=utf-8', TEXT],
    ['UTF-8, an unknown charset named', utf8, 'application/json; charset=x-klingon', TEXT],
    ['UTF-8, ISO-8859-1 named', utf8, 'application/json; charset=ISO-8859-1', TEXT],
    ['UTF-8, windows-1252 named', utf8, 'text/html; charset=windows-1252', TEXT],
    ['UTF-8, UTF-16 named', utf8, 'application/json; charset=utf-16le', TEXT],
    ['a byte-order mark, dropped', bom, 'application/json', TEXT],
    ['a byte-order mark, ISO-8859-1 named', bom, 'application/json; charset=latin1', TEXT],
    [
      'two byte-order marks, one dropped',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...bom]),
      null,
      `\ufeff${TEXT}`,
    ],
    [
      'ISO-8859-1 bytes, ISO-8859-1 named',
      latin1,
      'application/json; charset=ISO-8859-1',
      latin1Text,
    ],
    ['ISO-8859-1 bytes, latin1 named', latin1, 'application/json; charset=latin1', latin1Text],
    [
      'windows-1252 bytes, windows-1252 named',
      cp1252,
      'text/html; charset=cp1252',
      `${latin1Text}€`,
    ],
    ['ISO-8859-1 bytes, none named', latin1, null, '{"t":"viel Gl\ufffdck, \ufffd\ufffd\ufffd"}'],
  ])('%s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
    // The same without a platform decoder, as on a phone whose engine has none.
    expect(decodeBody(bytes, contentType, undefined)).toBe(expected);
  });

  it('uses the platform for bytes in another charset it knows', () => {
    // Little-endian pairs: 7B 00 is `{`, F8 00 is `ø`, 7D 00 is `}`. The F8 matters, as it can
    // never occur in UTF-8. With ASCII letters alone the bytes would pass as UTF-8 and the named
    // charset would not be used.
    const utf16 = Uint8Array.from([0x7b, 0, 0xf8, 0, 0x7d, 0]);
    expect(decodeBody(utf16, 'application/json; charset=utf-16le', NodeTextDecoder)).toBe('{ø}');
  });

  it('tells well-formed UTF-8 as TextDecoder does', () => {
    // A fatal decoder throws on the first malformed sequence, which `wellFormed` turns into a yes
    // or no to hold against `isUtf8`.
    const fatal = new NodeTextDecoder('utf-8', { fatal: true });
    const wellFormed = (bytes: Uint8Array) => {
      try {
        fatal.decode(bytes);
        return true;
      } catch {
        return false;
      }
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        expect(isUtf8(bytes)).toBe(wellFormed(bytes));
      }),
      { numRuns: 3000 },
    );
    // A fixed case with two-byte letters and the three-byte `€`, so that a well-formed multi-byte
    // text is checked on every run, whatever the generator draws.
    expect(isUtf8(utf8)).toBe(true);
  });
});
