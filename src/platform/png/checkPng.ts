/**
 * Checks a PNG before it is decoded. A decoder inflates all the picture data it is given and
 * allocates by the header's size, so a file from a server must prove its shape first: the
 * signature, a sound header, a pixel count within the caller's limit, and picture data that
 * inflates to no more than that size can need (a 300 KB file may otherwise unpack to 300 MB).
 * The colour profile and compressed text chunks are deflate streams too, and a decoder that
 * reads the profile unpacks it whole: they count against the same budget.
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

/**
 * What a picture may unpack to on top of its pixels: colour profiles and compressed text. Real
 * profiles are a few KB (the largest printer profiles stay under 1 MB); a pin needs none of it.
 */
export const METADATA_ALLOWANCE = 1024 * 1024;

/** The most every compressed chunk of a picture may unpack to, all of them together. */
export function inflateBudget(header: PngHeader): number {
  return inflatedSize(header) + METADATA_ALLOWANCE;
}

// Deflate unpacks at most about 1:1032, so a piece this small never unpacks past a few MB at once.
const INFLATE_PIECE = 4096;

function inflate(inflater: Unzlib, piece: Uint8Array, last: boolean, what = 'picture data'): void {
  try {
    inflater.push(piece, last);
  } catch (error) {
    if (error instanceof PictureRefusedError) throw error;
    throw new PictureRefusedError(`Damaged PNG picture: bad ${what}`);
  }
}

function inflatePieces(inflater: Unzlib, data: Uint8Array, last: boolean, what?: string): void {
  for (let p = 0; p < data.length; p += INFLATE_PIECE) {
    inflate(inflater, data.subarray(p, Math.min(p + INFLATE_PIECE, data.length)), false, what);
  }
  if (last) inflate(inflater, new Uint8Array(0), true, what);
}

/** The end of a text field that ends with a zero byte, or a refusal when it has none. */
function textEnd(data: Uint8Array, from: number, most: number): number {
  const end = data.subarray(from, from + most + 1).indexOf(0);
  if (end < 0) throw new PictureRefusedError('Damaged PNG picture: bad metadata');
  return from + end;
}

/**
 * Where the deflate stream of a colour profile or compressed text chunk starts, or -1 for an
 * iTXt chunk whose text is stored as it is.
 */
function compressedStart(type: string, data: Uint8Array): number {
  const afterKeyword = textEnd(data, 0, 79) + 1;
  if (type !== 'iTXt') return afterKeyword + 1;
  if (data[afterKeyword] !== 1) return -1;
  const language = textEnd(data, afterKeyword + 2, data.length);
  return textEnd(data, language + 1, data.length) + 1;
}

const COMPRESSED_METADATA = new Set(['iCCP', 'zTXt', 'iTXt']);

/**
 * Refuses a PNG that is not one, has more than `maxPixels` pixels, whose picture data inflates
 * to more than its size needs, or whose compressed chunks together inflate past its budget
 * (`inflateBudget`). Every stream is inflated in small pieces and counted, and the count stops
 * at the first byte too many; nothing of it is kept.
 */
export function checkPng(bytes: Uint8Array, maxPixels: number): PngHeader {
  const header = readPngHeader(bytes);
  const pixels = header.width * header.height;
  if (pixels > maxPixels) {
    throw new PictureRefusedError(`Picture too large: ${pixels} pixels (at most ${maxPixels})`);
  }
  const limit = inflatedSize(header);
  const budget = inflateBudget(header);
  let inflated = 0;
  let inflatedInAll = 0;
  const countTowardsBudget = (bytes: number) => {
    inflatedInAll += bytes;
    if (inflatedInAll > budget) {
      throw new PictureRefusedError('PNG picture holds more data than its size needs');
    }
  };
  const inflater = new Unzlib((piece) => {
    inflated += piece.length;
    if (inflated > limit) {
      throw new PictureRefusedError('PNG picture holds more data than its size needs');
    }
    countTowardsBudget(piece.length);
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
    const data = bytes.subarray(start, start + length);
    if (type === 'IDAT') inflatePieces(inflater, data, false);
    if (COMPRESSED_METADATA.has(type)) {
      const from = compressedStart(type, data);
      if (from >= 0) {
        const metadata = new Unzlib((piece) => countTowardsBudget(piece.length));
        inflatePieces(metadata, data.subarray(from), true, 'metadata');
      }
    }
    at = start + length + 4;
  }
  inflate(inflater, new Uint8Array(0), true);
  return header;
}

// What a pin is drawn from; the rest (profiles, text, animation frames) changes no pixel of it.
const DRAWN_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);

/**
 * The same picture with only the chunks its pixels come from, for a decoder that would
 * otherwise unpack a colour profile it has no use for. Expects a file `checkPng` passed.
 */
export function drawnChunksOnly(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  for (let at = 8; at + 12 <= bytes.length;) {
    const end = at + 12 + view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    if (DRAWN_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    if (type === 'IEND') break;
    at = end;
  }
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
