/**
 * Checks a PNG before it is decoded. A decoder inflates all the picture data it is given and
 * allocates by the header's size, so a file from a server must prove its shape first: the
 * signature, a sound header, a pixel count within the caller's limit, and picture data that
 * inflates to no more than that size can need (a 300 KB file may otherwise unpack to 300 MB).
 */
import { Unzlib } from 'fflate';

/** A picture refused before decoding; its message says why, in words a player may read. */
export class PictureRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureRefusedError';
  }
}

export interface PngHeader {
  width: number;
  height: number;
  /** Bits per sample. */
  depth: number;
  /** Samples per pixel (1 for palette and grey, 2 grey with alpha, 3 RGB, 4 RGBA). */
  channels: number;
  interlaced: boolean;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Colour type → samples per pixel and the bit depths the format allows for it.
const COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The signature and the header chunk, which the format puts first. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new PictureRefusedError('Not a PNG picture');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || view.getUint32(8) !== 13 || chunkType(bytes, 12) !== 'IHDR') {
    throw new PictureRefusedError('Damaged PNG picture: no header');
  }
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24];
  const colour = COLOUR_TYPES[bytes[25]];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new PictureRefusedError(`Damaged PNG picture: size ${width} × ${height}`);
  }
  if (!colour || !colour.depths.includes(depth)) {
    throw new PictureRefusedError(`Damaged PNG picture: colour type ${bytes[25]}, depth ${depth}`);
  }
  if (bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] > 1) {
    throw new PictureRefusedError('Damaged PNG picture: unknown compression, filter or interlace');
  }
  return { width, height, depth, channels: colour.channels, interlaced: bytes[28] === 1 };
}

// Adam7's seven passes: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The bytes the picture data inflates to: each row's samples plus its filter byte. */
export function inflatedSize(header: PngHeader): number {
  const bits = header.depth * header.channels;
  const rows = (width: number, height: number) =>
    width > 0 && height > 0 ? height * (1 + Math.ceil((width * bits) / 8)) : 0;
  if (!header.interlaced) return rows(header.width, header.height);
  return ADAM7.reduce(
    (sum, [x0, y0, dx, dy]) =>
      sum + rows(Math.ceil((header.width - x0) / dx), Math.ceil((header.height - y0) / dy)),
    0,
  );
}

// Deflate unpacks at most about 1:1032, so a piece this small never unpacks past a few MB at once.
const INFLATE_PIECE = 4096;

function inflate(inflater: Unzlib, piece: Uint8Array, last: boolean): void {
  try {
    inflater.push(piece, last);
  } catch (error) {
    if (error instanceof PictureRefusedError) throw error;
    throw new PictureRefusedError('Damaged PNG picture: bad picture data');
  }
}

/**
 * Refuses a PNG that is not one, has more than `maxPixels` pixels, or whose picture data
 * inflates to more than its size needs. The data is inflated in small pieces and counted, and
 * the count stops at the first byte too many; nothing of it is kept.
 */
export function checkPng(bytes: Uint8Array, maxPixels: number): PngHeader {
  const header = readPngHeader(bytes);
  const pixels = header.width * header.height;
  if (pixels > maxPixels) {
    throw new PictureRefusedError(`Picture too large: ${pixels} pixels (at most ${maxPixels})`);
  }
  const limit = inflatedSize(header);
  let inflated = 0;
  const inflater = new Unzlib((piece) => {
    inflated += piece.length;
    if (inflated > limit) {
      throw new PictureRefusedError('PNG picture holds more data than its size needs');
    }
  });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) throw new PictureRefusedError('Damaged PNG picture: cut short');
    const length = view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    const start = at + 8;
    if (length > bytes.length - start - 4) {
      throw new PictureRefusedError('Damaged PNG picture: cut short');
    }
    if (type === 'IEND') break;
    if (type === 'IDAT') {
      for (let p = start; p < start + length; p += INFLATE_PIECE) {
        inflate(inflater, bytes.subarray(p, Math.min(p + INFLATE_PIECE, start + length)), false);
      }
    }
    at = start + length + 4;
  }
  inflate(inflater, new Uint8Array(0), true);
  return header;
}
