/**
 * The PNG codec (fast-png, plain TypeScript: the same code on device, on web and in Jest).
 *
 * fast-png builds a latin1 TextDecoder when it loads. Browsers and Node have one, but on the
 * phone the runtime's TextDecoder knows UTF-8 only and the load would throw. For that load
 * alone the global decoder is swapped for one that also decodes latin1.
 */
import type * as FastPng from 'fast-png';

export type { DecodedPng, ImageData as PngImageData } from 'fast-png';

type DecoderClass = typeof TextDecoder;

const LATIN1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'ascii', 'us-ascii']);

function decodesLatin1(Decoder: DecoderClass | undefined): boolean {
  if (!Decoder) return false;
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

/** Decodes latin1 itself and hands every other label to the runtime's decoder. */
export function latin1Capable(Base: DecoderClass | undefined): DecoderClass {
  class Latin1CapableDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly inner: TextDecoder | null;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const normalized = String(label).trim().toLowerCase();
      if (LATIN1_LABELS.has(normalized)) {
        this.inner = null;
        this.encoding = 'windows-1252';
      } else {
        if (!Base) throw new RangeError(`Unknown encoding: ${label}`);
        this.inner = new Base(label, options);
        this.encoding = this.inner.encoding;
      }
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
    }

    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (this.inner) return this.inner.decode(input, options);
      if (input === undefined) return '';
      const bytes = ArrayBuffer.isView(input)
        ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
        : new Uint8Array(input);
      let text = '';
      // Chunks keep the argument list of fromCharCode within every engine's limit.
      for (let i = 0; i < bytes.length; i += 8192) {
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return text;
    }
  }
  return Latin1CapableDecoder as unknown as DecoderClass;
}

function loadFastPng(): typeof FastPng {
  const scope = globalThis as { TextDecoder?: DecoderClass };
  const original = scope.TextDecoder;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (decodesLatin1(original)) return require('fast-png');
  scope.TextDecoder = latin1Capable(original);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('fast-png');
  } finally {
    scope.TextDecoder = original;
  }
}

const fastPng = loadFastPng();

/** Decodes a PNG (its default image, the first frame of an animated one). */
export const decodePng: typeof FastPng.decode = (data, options) => fastPng.decode(data, options);

/** Encodes pixels as a PNG. */
export const encodePng: typeof FastPng.encode = (png, options) => fastPng.encode(png, options);
