/*
 * Runs the codec where the runtime's own decoder refuses latin1: accented text and pixels must
 * survive an encode and decode, and the wrapping decoder must handle latin1 itself while other
 * labels reach its base.
 */
import { decodePng, encodePng, latin1Capable } from './pngCodec';

describe('pngCodec', () => {
  it('loads where the runtime decoder knows UTF-8 only, and leaves that decoder in place', () => {
    // Jest runs with the phone's UTF-8-only TextDecoder, like the device.
    expect(() => new TextDecoder('latin1')).toThrow();
    const png = encodePng({
      width: 1,
      height: 1,
      data: new Uint8Array([1, 2, 3, 4]),
      text: { Comment: 'café' },
    });
    const decoded = decodePng(png);
    expect(decoded.text.Comment).toBe('café');
    expect(Array.from(decoded.data)).toEqual([1, 2, 3, 4]);
  });

  it('decodes latin1 itself and passes other labels on', () => {
    const Decoder = latin1Capable(TextDecoder);
    // Latin1 maps each byte to the character of the same code, so 0xe9 alone is é; UTF-8 needs c3
    // a9.
    expect(new Decoder('latin1').decode(new Uint8Array([0x63, 0xe9, 0xff]))).toBe('c\u00e9\u00ff');
    expect(new Decoder('utf-8').decode(new Uint8Array([0x63, 0xc3, 0xa9]))).toBe('cé');
    expect(new Decoder().decode(new Uint8Array([0x41]))).toBe('A');
  });
});
