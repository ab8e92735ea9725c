/*
 * Checks that the codec loads and works where `TextDecoder` refuses latin1, and that the wrapper
 * it uses for this decodes correctly. The first test swaps the global decoder and loads the codec
 * afresh, because the import here has already loaded it with the normal one. The second calls the
 * wrapper directly.
 */
import { latin1Capable } from './pngCodec';

type DecoderClass = typeof TextDecoder;

/** A TextDecoder that knows UTF-8 only, as the phone's runtime has it. */
function utf8Only(Base: DecoderClass): DecoderClass {
  return class extends Base {
    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
      super(label, options);
    }
  };
}

describe('pngCodec', () => {
  it('loads where the runtime decoder knows UTF-8 only, and leaves that decoder in place', () => {
    const scope = globalThis as { TextDecoder: DecoderClass };
    const original = scope.TextDecoder;
    const phoneDecoder = utf8Only(original);
    scope.TextDecoder = phoneDecoder;
    try {
      // Makes sure the swap took effect; otherwise the load below would prove nothing.
      expect(() => new TextDecoder('latin1')).toThrow();
      jest.isolateModules(() => {
        // A fresh load, so that it meets the phone's decoder.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { decodePng, encodePng } = require('./pngCodec') as typeof import('./pngCodec');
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
      expect(scope.TextDecoder).toBe(phoneDecoder);
    } finally {
      // Runs after a failed check too, so later tests get the normal decoder back.
      scope.TextDecoder = original;
    }
  });

  it('decodes latin1 itself and passes other labels on', () => {
    const Decoder = latin1Capable(TextDecoder);
    expect(new Decoder('latin1').decode(new Uint8Array([0x63, 0xe9, 0xff]))).toBe('c\u00e9\u00ff');
    // In UTF-8 the é takes two bytes, which latin1 would turn into two characters.
    expect(new Decoder('utf-8').decode(new Uint8Array([0x63, 0xc3, 0xa9]))).toBe('cé');
    expect(new Decoder().decode(new Uint8Array([0x41]))).toBe('A');
  });
});
