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
} from './decodeBody';

// Node's decoder knows every charset; the one the Expo preset installs knows UTF-8 only.
const NodeTextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder;
const allBytes = Uint8Array.from({ length: 256 }, (_, b) => b);

describe('charset of a Content-Type', () => {
  // In the row with "Charset = latin1 " both sides of the "=" are trimmed, and foo=bar is passed
  // over because its name is not charset.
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
  const platform = (label: string, bytes: Uint8Array) => new NodeTextDecoder(label).decode(bytes);

  it('read UTF-8 as TextDecoder does, malformed bytes included', () => {
    // Random bytes test where a broken sequence ends. For E0 80 the second byte is below the 0xA0
    // that E0 demands, so U+FFFD is written and 80 is read again, giving a second U+FFFD.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
      { numRuns: 2000 },
    );
    // Encoded text reaches the three- and four-byte branches with valid sequences far more often
    // than random bytes do.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
    );
  });

  it('drop a UTF-8 byte-order mark and handle long bodies', () => {
    const text = 'æøü€😀'.repeat(20_000);
    const bytes = new TextEncoder().encode('\ufeff' + text);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it('read every byte of ISO-8859-1 as its own code point', () => {
    // The results all lie below 0x100, so spreading the string by code point gives 256 items, one
    // for each byte.
    expect([...decodeLatin1(allBytes)].map((c) => c.charCodeAt(0))).toEqual([...allBytes]);
  });

  it('read windows-1252 with its letters in 0x80–0x9F and ISO-8859-1 elsewhere', () => {
    const text = decodeWindows1252(allBytes);
    // Byte 0x80 reads entry 0 of the table and 0x8A entry 10, which is 0x160, "Š".
    expect([text[0x80], text[0x8a], text[0x93], text[0x99], text[0x9f]]).toEqual([
      '€',
      'Š',
      '“',
      '™',
      'Ÿ',
    ]);
    expect(text.charCodeAt(0x81)).toBe(0x81);
    // From 0xA0 up the two charsets agree, so a table of 32 entries is enough for windows-1252.
    expect(text.slice(0xa0)).toBe(decodeLatin1(allBytes.subarray(0xa0)));
    expect(text.slice(0, 0x80)).toBe(decodeLatin1(allBytes.subarray(0, 0x80)));
  });

  it('read bytes above 0x7F of US-ASCII as U+FFFD', () => {
    // In ISO-8859-1 0xE6 would be "æ"; the letters on both sides show that one bad byte costs one
    // character.
    expect(decodeAscii(Uint8Array.from([0x41, 0xe6, 0x42]))).toBe('A\ufffdB');
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"t":"æøü"}');
  // Every character here lies below 0x100, so its char code is its ISO-8859-1 byte: 11 bytes in
  // all against 14 in UTF-8.
  const latin1 = Uint8Array.from([...'{"t":"æøü"}'].map((c) => c.charCodeAt(0)));

  it.each([
    ['none named', utf8, 'application/json'],
    ['no header', utf8, null],
    ['UTF-8 named', utf8, 'application/json; charset=utf-8'],
    ['an unknown charset', utf8, 'application/json; charset=x-klingon'],
    ['ISO-8859-1 named', latin1, 'application/json; charset=ISO-8859-1'],
    ['latin1 named', latin1, 'application/json; charset=latin1'],
  ])('%s', (_name, bytes, contentType) => {
    expect(decodeBody(bytes, contentType)).toBe('{"t":"æøü"}');
    // The same without a platform decoder, as on a phone whose engine has none.
    expect(decodeBody(bytes, contentType, undefined)).toBe('{"t":"æøü"}');
  });

  it('uses the platform for other charsets it knows', () => {
    const utf16 = Uint8Array.from([0x7b, 0, 0x7d, 0]);
    expect(decodeBody(utf16, 'application/json; charset=utf-16le', NodeTextDecoder)).toBe('{}');
  });
});
