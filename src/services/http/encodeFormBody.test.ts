/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { encodeFormBody } from './encodeFormBody';

describe('form body', () => {
  it('encodes fields in order as a browser form would', () => {
    // "ø" becomes the two UTF-8 bytes C3 B8 and is written %C3%B8; a "+" in the text becomes %2B,
    // so that it is not taken for a space.
    expect(
      encodeFormBody([
        ['qr_string', "Team A&B=1+2 ø/ü!*()~'"],
        ['email', ''],
      ]),
    ).toBe('qr_string=Team+A%26B%3D1%2B2+%C3%B8%2F%C3%BC%21*%28%29%7E%27&email=');
  });

  it('agrees with URLSearchParams for any text', () => {
    // The list may be empty, and then both sides give an empty string.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }))),
        (fields) => {
          expect(encodeFormBody(fields)).toBe(new URLSearchParams(fields).toString());
        },
      ),
    );
  });
});
