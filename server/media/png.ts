/*
 * Draws flat shapes and text into an RGBA byte array and encodes it as a PNG, with zlib for the
 * compression. The shapes and the text all end in plot, which clips and blends a single pixel, so
 * what is drawn later lies on top. The canvas starts fully transparent. Encoding only reads the
 * pixels: it filters each row, compresses the rows together and wraps them in chunks with a length
 * and a CRC.
 */
import { deflateSync } from 'node:zlib';

/** RGBA colour, each channel 0–255. */
export type Rgba = readonly [number, number, number, number];

/**
 * Expects six hex digits, with or without the #: "#ff8000" gives [255, 128, 0, 255]. The
 * three-digit short form is not expanded.
 */
export function hex(colour: string, alpha = 255): Rgba {
  const n = Number.parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Each byte picks a table entry through the low eight bits of the running value. The last shift
 * makes the result unsigned, which writeUInt32BE needs because it throws on negative numbers.
 * Empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data. For the 13-byte
 * header the chunk is 25 bytes long and its CRC starts at byte 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * A PNG (8-bit RGBA, not interlaced). Each row gets the filter (none, sub or up) with the
 * smallest sum of bytes, the usual cheap heuristic; flat drawings then compress to a few KB.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestBytes: Uint8Array = row;
    let bestCost = Infinity;
    for (const filter of [0, 1, 2]) {
      for (let x = 0; x < stride; x++) {
        // Four bytes back is the same channel of the pixel to the left; the first pixel has no
        // neighbour and counts it as 0.
        const left = x >= 4 ? row[x - 4] : 0;
        const up = above ? above[x] : 0;
        // Differences wrap at 256, and a decoder undoes them the same way: 10 - 250 is stored as
        // 16, and 16 + 250 wraps back to 10.
        candidate[x] = (row[x] - (filter === 1 ? left : filter === 2 ? up : 0)) & 255;
      }
      // A byte counts by its distance from zero in either direction, so 255 costs 1 and 128 costs
      // 128.
      let cost = 0;
      for (let x = 0; x < stride; x++)
        cost += candidate[x] < 128 ? candidate[x] : 256 - candidate[x];
      // On a tie the lower filter number stays: a fully transparent first row costs 0 with every
      // filter and keeps filter 0.
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
        // Copied, because the next filter overwrites the candidate buffer.
        bestBytes = Buffer.from(candidate);
      }
    }
    raw[y * (stride + 1)] = best;
    Buffer.from(bestBytes).copy(raw, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// A 5×7 bitmap font: each glyph is seven rows of five bits, most significant bit on the left.
const GLYPHS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  X: [17, 17, 10, 4, 10, 17, 17],
  '?': [14, 17, 1, 2, 4, 0, 4],
  '!': [4, 4, 4, 4, 4, 0, 4],
};

/** Just enough drawing to make flat, recognisable pictures without any picture library. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Paints one pixel, blending by the colour's alpha over what is there. */
  plot(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Lets shapes run over the edge. Without it, x equal to the width would paint the first pixel
    // of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const p = this.pixels;
    const alpha = a / 255;
    const under = p[i + 3] / 255;
    const out = alpha + under * (1 - alpha);
    // Transparent on transparent leaves nothing to blend, and the divisions below would be by
    // zero.
    if (out === 0) return;
    p[i] = Math.round((r * alpha + p[i] * under * (1 - alpha)) / out);
    p[i + 1] = Math.round((g * alpha + p[i + 1] * under * (1 - alpha)) / out);
    p[i + 2] = Math.round((b * alpha + p[i + 2] * under * (1 - alpha)) / out);
    p[i + 3] = Math.round(out * 255);
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++)
        this.plot(xx, yy, colour);
    }
  }

  /** Vertical gradient over rows y0..y1 (exclusive). */
  gradient(y0: number, y1: number, top: Rgba, bottom: Rgba): void {
    for (let y = y0; y < y1; y++) {
      // The last row, y1 - 1, gets exactly the bottom colour: five rows use 0, 0.25, 0.5, 0.75 and
      // 1. A single row gets the top colour instead of a division by zero.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      const mix = top.map((c, i) => Math.round(c + (bottom[i] - c) * t)) as unknown as Rgba;
      this.rect(0, y, this.width, 1, mix);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgba): void {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        // Measures from the pixel centre: radius 1 around (2, 2) paints the four pixels with x and
        // y of 1 or 2.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= radius * radius) this.plot(x, y, colour);
      }
    }
  }

  /** Fills a polygon by the even-odd rule, testing each pixel centre. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgba): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Each edge that crosses the pixel's row to its right flips the state. The first test
          // also drops horizontal edges, so the division is never by zero.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi)
            inside = !inside;
        }
        if (inside) this.plot(x, y, colour);
      }
    }
  }

  /** Draws text in the 5×7 font, each font pixel a `scale`×`scale` square; gives the width. */
  text(text: string, x: number, y: number, scale: number, colour: Rgba): number {
    let cursor = x;
    for (const char of text) {
      const glyph = GLYPHS[char];
      if (!glyph) throw new Error(`No glyph for "${char}"`);
      glyph.forEach((bits, row) => {
        // Reads the bits from the left: 17 is 10001 and paints columns 0 and 4.
        for (let col = 0; col < 5; col++) {
          if (bits & (16 >> col))
            this.rect(cursor + col * scale, y + row * scale, scale, scale, colour);
        }
      });
      cursor += 6 * scale;
    }
    // Takes off the gap after the last character: two characters at scale 2 advance 24 pixels and
    // are 22 wide.
    return cursor - x - scale;
  }

  /** Draws text centred on (cx, cy). */
  centredText(text: string, cx: number, cy: number, scale: number, colour: Rgba): void {
    const width = text.length * 6 * scale - scale;
    this.text(text, Math.round(cx - width / 2), Math.round(cy - (7 * scale) / 2), scale, colour);
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
