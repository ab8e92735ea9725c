import {
  decodePng as decode,
  encodePng as encode,
  type DecodedPng,
} from '../platform/png/pngCodec';

import type { FileCache } from '../platform/fileCache/types';
import { checkPng, drawnChunksOnly } from '../platform/png/checkPng';
import { PIN_HEIGHT, PIN_WIDTH, type MarkerPicture } from './markerPictures';

export { answerPicture, PIN_HEIGHT, PIN_WIDTH } from './markerPictures';
export type { AssetSource, MarkerPicture } from './markerPictures';

/** Where the downloaded picture is painted: a 100 × 100 square 10 px to the right. */
const BOX_LEFT = 10;
const BOX_SIZE = 100;

/**
 * The most pixels a pin picture may have. A pin is drawn 100 × 100; a source of 1024 × 1024 is
 * ten times that on each side and costs 4 MB decoded, where 4096 × 4096 would cost 64 MB twice
 * over (the decoded data and its RGBA copy) for no visible gain.
 */
export const MAX_PIN_PIXELS = 1024 * 1024;

/**
 * The marker picture for a pin address: the file comes from the cache (downloaded once), its
 * first frame is fitted into the pin canvas and the canvas is encoded as a PNG data: URI.
 * Rejects with a `PictureRefusedError` for a file that is no PNG, too large, or a bomb.
 */
export async function downloadResizePicture(
  address: string,
  fileCache: FileCache,
): Promise<MarkerPicture> {
  const bytes = await fileCache.getBytes(address);
  return { kind: 'png', uri: pngDataUri(renderPin(bytes)), width: PIN_WIDTH, height: PIN_HEIGHT };
}

/** Decodes a PNG and paints it into the pin canvas; gives the canvas encoded as PNG. */
export function renderPin(pngBytes: Uint8Array): Uint8Array {
  // Checked first: the decoder would inflate and allocate whatever the file claims.
  checkPng(pngBytes, MAX_PIN_PIXELS);
  const source = toRgba(decode(drawnChunksOnly(pngBytes)));
  const canvas = paintIntoPinCanvas(source);
  return encode({ width: PIN_WIDTH, height: PIN_HEIGHT, data: canvas, depth: 8, channels: 4 });
}

export interface RgbaImage {
  width: number;
  height: number;
  /** 8-bit RGBA, not premultiplied, rows top to bottom. */
  data: Uint8Array;
}

/** Any PNG colour type and depth (palette, grey, 16-bit, with or without alpha) to 8-bit RGBA. */
export function toRgba(png: DecodedPng): RgbaImage {
  const { width, height, depth, channels, data } = png;
  const out = new Uint8Array(width * height * 4);
  const maxValue = 2 ** depth - 1;
  const rowStride = Math.ceil((width * depth * channels) / 8);
  const raw = (x: number, y: number, c: number): number => {
    if (depth >= 8) return data[(y * width + x) * channels + c];
    // Sub-byte samples are packed from the high bits, each row starting on a new byte.
    const bit = x * depth;
    const byte = data[y * rowStride + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & maxValue;
  };
  const to8 = (v: number) => (depth === 8 ? v : Math.round((v * 255) / maxValue));
  const palette = channels === 1 ? png.palette : undefined;
  const key = png.transparency;

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (palette) {
        const entry = palette[raw(x, y, 0)];
        // An index past the palette's end has no colour: leave the pixel transparent.
        if (!entry) continue;
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry.length > 3 ? entry[3] : 255;
      } else if (channels <= 2) {
        const g = raw(x, y, 0);
        out[o] = out[o + 1] = out[o + 2] = to8(g);
        if (channels === 2) out[o + 3] = to8(raw(x, y, 1));
        else out[o + 3] = key && key.length >= 1 && key[0] === g ? 0 : 255;
      } else {
        const r = raw(x, y, 0);
        const g = raw(x, y, 1);
        const b = raw(x, y, 2);
        out[o] = to8(r);
        out[o + 1] = to8(g);
        out[o + 2] = to8(b);
        if (channels === 4) out[o + 3] = to8(raw(x, y, 3));
        else
          out[o + 3] =
            key && key.length >= 3 && key[0] === r && key[1] === g && key[2] === b ? 0 : 255;
      }
    }
  }
  return { width, height, data: out };
}

interface Span {
  first: number;
  weights: number[];
}

/** For each target pixel along one axis, the source pixels it covers and by how much. */
function coverage(sourceLength: number, targetLength: number): Span[] {
  const scale = sourceLength / targetLength;
  const spans: Span[] = [];
  for (let t = 0; t < targetLength; t++) {
    const from = t * scale;
    const to = Math.min(sourceLength, (t + 1) * scale);
    const first = Math.floor(from);
    const weights: number[] = [];
    for (let s = first; s < to; s++) {
      const w = Math.min(to, s + 1) - Math.max(from, s);
      if (w > 0) weights.push(w / scale);
    }
    spans.push({ first, weights });
  }
  return spans;
}

/**
 * Paints a picture into a transparent 100 × 110 canvas, inside the square x 10..110, y 0..100:
 * scaled down (never up) to fit, proportions kept, centred. The square's last 10 columns lie
 * past the canvas edge and are cut; the bottom 10 rows stay empty below the picture.
 */
export function paintIntoPinCanvas(source: RgbaImage): Uint8Array {
  const canvas = new Uint8Array(PIN_WIDTH * PIN_HEIGHT * 4);
  const scale = Math.min(1, BOX_SIZE / source.width, BOX_SIZE / source.height);
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const left = BOX_LEFT + Math.floor((BOX_SIZE - width) / 2);
  const top = Math.floor((BOX_SIZE - height) / 2);
  const columns = coverage(source.width, width);
  const rows = coverage(source.height, height);
  const src = source.data;

  for (let ty = 0; ty < height; ty++) {
    const row = rows[ty];
    for (let tx = 0; tx < width; tx++) {
      const x = left + tx;
      if (x >= PIN_WIDTH) break;
      const column = columns[tx];
      // Averaged with premultiplied alpha, so transparent pixels lend no colour to their neighbours.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < row.weights.length; j++) {
        const rowBase = (row.first + j) * source.width;
        for (let i = 0; i < column.weights.length; i++) {
          const w = row.weights[j] * column.weights[i];
          const o = (rowBase + column.first + i) * 4;
          const wa = w * src[o + 3];
          r += wa * src[o];
          g += wa * src[o + 1];
          b += wa * src[o + 2];
          a += wa;
        }
      }
      if (a <= 0) continue;
      const o = ((top + ty) * PIN_WIDTH + x) * 4;
      canvas[o] = Math.round(r / a);
      canvas[o + 1] = Math.round(g / a);
      canvas[o + 2] = Math.round(b / a);
      canvas[o + 3] = Math.round(a);
    }
  }
  return canvas;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding; not every platform's `btoa` takes bytes. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}${BASE64[(n >> 6) & 63]}=`;
  }
  return out;
}

export function pngDataUri(png: Uint8Array): string {
  return `data:image/png;base64,${base64(png)}`;
}
