/*
 * Runs the pin drawing on PNG bytes that the cases build with the same codec, then decodes the
 * result and compares pixels. Helpers make the input and read back the canvas, so a case states a
 * source size and the rectangle it must fill. The conversion to RGBA and the base64 text are also
 * checked alone, on samples small enough to work out by hand. The last group goes through a cache
 * held in memory, from the address to the finished data: URI or the error.
 */
import {
  decodePng as decode,
  encodePng as encode,
  type DecodedPng,
} from '../platform/png/pngCodec';

import { zlibSync } from 'fflate';

import { MemoryFileCache } from '../platform/fileCache/memoryFileCache';
import {
  base64,
  downloadResizePicture,
  MAX_PIN_PIXELS,
  PIN_HEIGHT,
  PIN_WIDTH,
  renderPin,
  toRgba,
} from './pinPicture';

type Rgba = [number, number, number, number];

function solidPng(width: number, height: number, colour: Rgba): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(colour, i * 4);
  return encode({ width, height, data, depth: 8, channels: 4 });
}

/**
 * Gives a reader for single pixels of the encoded canvas. The size, channel and depth check comes
 * first because the reader's offsets hold only for rows of `PIN_WIDTH` pixels with four bytes
 * each.
 */
function pixelsOf(png: Uint8Array) {
  const decoded = decode(png);
  expect([decoded.width, decoded.height, decoded.channels, decoded.depth]).toEqual([
    PIN_WIDTH,
    PIN_HEIGHT,
    4,
    8,
  ]);
  return (x: number, y: number): Rgba => {
    // At a width of 100, pixel (10, 0) starts at byte 40 and pixel (0, 1) at byte 400.
    const o = (y * PIN_WIDTH + x) * 4;
    return Array.from(decoded.data.slice(o, o + 4)) as Rgba;
  };
}

/** Every canvas pixel is `inside` within the rectangle (x0..x1, y0..y1 exclusive) and empty elsewhere. */
function expectRectangle(png: Uint8Array, [x0, y0, x1, y1]: number[], inside: Rgba) {
  const at = pixelsOf(png);
  // Mismatches are collected and compared once, which spares an assertion for each of the 11,000
  // pixels; a failure then names up to five of them.
  const wrong: string[] = [];
  for (let y = 0; y < PIN_HEIGHT; y++) {
    for (let x = 0; x < PIN_WIDTH; x++) {
      const want = x >= x0 && x < x1 && y >= y0 && y < y1 ? inside : [0, 0, 0, 0];
      if (at(x, y).join() !== want.join()) wrong.push(`(${x},${y})=${at(x, y).join()}`);
    }
  }
  expect(wrong.slice(0, 5)).toEqual([]);
}

const red: Rgba = [255, 0, 0, 255];

describe('renderPin', () => {
  // 200 × 200 is halved to 100 × 100 and starts at x = 10, so it would reach x = 110; columns 100
  // to 109 fall past the canvas edge.
  it('scales a large square down into the box and cuts the overhang', () => {
    expectRectangle(renderPin(solidPng(200, 200, red)), [10, 0, 100, 100], red);
  });

  it('centres a small picture unscaled', () => {
    const blue: Rgba = [0, 0, 255, 255];
    // (100 - 50) / 2 = 25 from the box's left edge at 10; (100 - 20) / 2 = 40 from the top.
    expectRectangle(renderPin(solidPng(50, 20, blue)), [35, 40, 85, 60], blue);
  });

  // The spare height is (100 - 25) / 2 = 37.5, which is floored to 37, so the picture fills rows
  // 37 to 61.
  it('keeps proportions of a wide picture and centres it vertically', () => {
    // 400 × 100 fits as 100 × 25, 37 rows down.
    expectRectangle(renderPin(solidPng(400, 100, red)), [10, 37, 100, 62], red);
  });

  it('keeps proportions of a tall picture and centres it horizontally', () => {
    // 60 × 300 fits as 20 × 100, 40 columns into the box.
    expectRectangle(renderPin(solidPng(60, 300, red)), [50, 0, 70, 100], red);
  });

  it('averages when scaling down and lends no colour from transparent pixels', () => {
    // 2 × 2 checker of opaque green and transparent red, shrunk 2:1 from 200 × 200.
    const size = 200;
    const data = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        data.set((x + y) % 2 === 0 ? [0, 255, 0, 255] : [255, 0, 0, 0], (y * size + x) * 4);
      }
    }
    const at = pixelsOf(
      renderPin(encode({ width: size, height: size, data, depth: 8, channels: 4 })),
    );
    // Four source pixels of weight 0.25 meet here, two of them opaque: alpha is 2 × 0.25 × 255 =
    // 127.5, rounded to 128. Green is divided by that same alpha and stays 255, while red had
    // alpha 0 and adds nothing.
    expect(at(50, 50)).toEqual([0, 255, 0, 128]);
    // x = 5 lies left of the square, which begins at x = 10, so nothing is painted there.
    expect(at(5, 50)).toEqual([0, 0, 0, 0]);
  });

  it('refuses bytes that are not a PNG, saying so', () => {
    expect(() => renderPin(new TextEncoder().encode('<html>not found</html>'))).toThrow(
      'Not a PNG picture',
    );
  });

  it('takes a source up to the pin limit and refuses one pixel more', () => {
    // One grey channel costs one byte per pixel, which keeps the sources at about 1 MB where RGBA
    // would take 4 MB.
    const blank = (width: number, height: number) =>
      encode({ width, height, data: new Uint8Array(width * height), depth: 8, channels: 1 });
    // The sizes below are written out, so this line fails first if the limit is changed without
    // them.
    expect(MAX_PIN_PIXELS).toBe(1024 * 1024);
    expect(() => renderPin(blank(1024, 1024))).not.toThrow();
    // 1,048,577 × 1 is one pixel over: the limit is on width times height.
    expect(() => renderPin(blank(1024 * 1024 + 1, 1))).toThrow('Picture too large');
  });
});

/** A PNG with a colour profile chunk of `profileBytes` (unpacked) put before its picture data. */
function withProfile(png: Uint8Array, profileBytes: number): Uint8Array {
  const body = Uint8Array.from([
    ...new TextEncoder().encode('ICC profile'),
    0,
    0,
    ...zlibSync(new Uint8Array(profileBytes), { level: 9 }),
  ]);
  // A PNG chunk is a four-byte length, a four-byte type, the body and a four-byte checksum, hence
  // 12 bytes around the body. The checksum stays zero here, so the cases that draw rely on nothing
  // checking it for this chunk.
  const chunk = new Uint8Array(12 + body.length);
  // The length counts the body alone, and `DataView` writes it high byte first, as PNG wants it.
  new DataView(chunk.buffer).setUint32(0, body.length);
  chunk.set([0x69, 0x43, 0x43, 0x50], 4);
  chunk.set(body, 8);
  // The first 33 bytes are the 8-byte signature and the 25-byte header chunk, which must stay in
  // front.
  return Uint8Array.from([...png.subarray(0, 33), ...chunk, ...png.subarray(33)]);
}

describe('renderPin with a colour profile', () => {
  // The first source keeps its size and the second shrinks by 100 / 1024; both come to 100 × 100,
  // so the visible box is the same.
  it.each<[string, number, number[]]>([
    ['100 × 100', 100, [10, 0, 100, 100]],
    ['1024 × 1024', 1024, [10, 0, 100, 100]],
  ])('draws a %s pin that carries a 3 KB profile', (_name, size, box) => {
    expectRectangle(renderPin(withProfile(solidPng(size, size, red), 3000)), box, red);
  });

  it('refuses a 1 × 1 pin whose profile unpacks to 300 MB', () => {
    const bomb = withProfile(solidPng(1, 1, red), 300 * 1024 * 1024);
    // Checks the test's own input: the file is small when packed, and one pixel is far below the
    // pixel limit, so neither number gives away what it unpacks to.
    expect(bomb.length).toBeLessThan(400 * 1024);
    expect(() => renderPin(bomb)).toThrow('PNG picture holds more data than its size needs');
  });
});

// A palette sample is an index, not a shade: the bits 01 and 10 pick entries 1 and 2. A
// transparency key is compared with the raw samples, and a match sets alpha to 0 but keeps the
// colour.
describe('toRgba', () => {
  const base = { text: {}, width: 2, height: 1 } as const;

  // Samples are stretched to 0..255 by value × 255 / maximum: 32896 of 65535 gives 128, 257 gives
  // 1, and 5 of 15 gives 85. Below 8 bits the leftmost pixel sits in the high bits, so 0b01000000
  // reads as 0, then 1.
  it.each<[string, DecodedPng, number[]]>([
    [
      'RGB without alpha',
      { ...base, depth: 8, channels: 3, data: new Uint8Array([1, 2, 3, 4, 5, 6]) },
      [1, 2, 3, 255, 4, 5, 6, 255],
    ],
    [
      'grey with alpha',
      { ...base, depth: 8, channels: 2, data: new Uint8Array([10, 20, 30, 40]) },
      [10, 10, 10, 20, 30, 30, 30, 40],
    ],
    [
      '16-bit RGBA',
      {
        ...base,
        depth: 16,
        channels: 4,
        data: new Uint16Array([65535, 0, 32896, 65535, 0, 257, 0, 0]),
      },
      [255, 0, 128, 255, 0, 1, 0, 0],
    ],
    [
      '1-bit grey, packed',
      { ...base, depth: 1, channels: 1, data: new Uint8Array([0b01000000]) },
      [0, 0, 0, 255, 255, 255, 255, 255],
    ],
    [
      '4-bit grey',
      { ...base, depth: 4, channels: 1, data: new Uint8Array([0x5f]) },
      [85, 85, 85, 255, 255, 255, 255, 255],
    ],
    [
      'palette with alpha',
      {
        ...base,
        depth: 2,
        channels: 1,
        data: new Uint8Array([0b01100000]),
        palette: [
          [9, 9, 9, 255],
          [1, 2, 3, 0],
          [7, 8, 9, 200],
        ],
      },
      [1, 2, 3, 0, 7, 8, 9, 200],
    ],
    [
      'palette without alpha',
      {
        ...base,
        depth: 8,
        channels: 1,
        data: new Uint8Array([1, 0]),
        palette: [
          [9, 9, 9],
          [1, 2, 3],
        ],
      },
      [1, 2, 3, 255, 9, 9, 9, 255],
    ],
    [
      'RGB with a transparent colour key',
      {
        ...base,
        depth: 8,
        channels: 3,
        data: new Uint8Array([1, 2, 3, 4, 5, 6]),
        transparency: new Uint16Array([4, 5, 6]),
      },
      [1, 2, 3, 255, 4, 5, 6, 0],
    ],
    [
      'grey with a transparent key',
      {
        ...base,
        depth: 8,
        channels: 1,
        data: new Uint8Array([7, 8]),
        transparency: new Uint16Array([7]),
      },
      [7, 7, 7, 0, 8, 8, 8, 255],
    ],
  ])('%s', (_name, png, want) => {
    expect(Array.from(toRgba(png).data)).toEqual(want);
  });

  it('reads a palette PNG through the decoder', () => {
    const png = encode({
      width: 2,
      height: 1,
      depth: 8,
      channels: 1,
      data: new Uint8Array([0, 1]),
      // The encoder writes alpha only for a leading run of translucent entries.
      palette: [
        [0, 0, 255, 128],
        [255, 0, 0, 255],
      ],
    });
    // The opaque entry comes out with alpha 255 whether the decoder hands it over with three parts
    // or four.
    expect(Array.from(toRgba(decode(png)).data)).toEqual([0, 0, 255, 128, 255, 0, 0, 255]);
  });
});

describe('base64', () => {
  // One byte left over after the groups of three gives two padding signs, two bytes give one. For
  // "f", byte 102, the top six bits are 25 (Z) and the remaining two, shifted up, are 32 (g).
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%p -> %p', (text, want) => {
    expect(base64(new TextEncoder().encode(text))).toBe(want);
  });

  it('matches the platform encoder on all byte values', () => {
    // 256 bytes make 85 full groups and one byte over, so the loop and the padded tail are both
    // compared.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('downloadResizePicture', () => {
  const address = 'https://events.test/images/pin3-new.png';

  it('gives a 100 × 110 PNG data: URI of the cached file', async () => {
    const cache = new MemoryFileCache().serve(address, solidPng(200, 200, red));
    const picture = await downloadResizePicture(address, cache);
    expect(picture).toMatchObject({ kind: 'png', width: 100, height: 110 });
    // `expect` does not narrow the union type; this throw does, and `uri` can be read below.
    if (picture.kind !== 'png') throw new Error('not a pin');
    const prefix = 'data:image/png;base64,';
    expect(picture.uri.startsWith(prefix)).toBe(true);
    // `Buffer` undoes the base64, so the check does not lean on the code it tests.
    expectRectangle(
      new Uint8Array(Buffer.from(picture.uri.slice(prefix.length), 'base64')),
      [10, 0, 100, 100],
      red,
    );
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><title>502</title>'), 'Not a PNG'],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43, 0]), 'Not a PNG'],
    [
      'a 1 × 1 PNG whose data inflates to 16 MB',
      (() => {
        // One RGBA pixel needs 5 bytes unpacked: a filter byte for the row and four samples.
        const png = solidPng(1, 1, red);
        // The encoder's own IDAT swapped for one that inflates far past 1 × 1 RGBA.
        const idat = zlibSync(new Uint8Array(16 * 1024 * 1024));
        const chunk = new Uint8Array(12 + idat.length);
        new DataView(chunk.buffer).setUint32(0, idat.length);
        chunk.set([0x49, 0x44, 0x41, 0x54], 4);
        chunk.set(idat, 8);
        // Keeps the signature and header, and the last 12 bytes, which are the closing chunk with
        // its empty body; what the encoder wrote between them is dropped.
        return Uint8Array.from([...png.subarray(0, 33), ...chunk, ...png.subarray(-12)]);
      })(),
      'more data than its size needs',
    ],
  ])('rejects %s, so the caller falls back', async (_name, bytes, message) => {
    const cache = new MemoryFileCache().serve(address, bytes);
    await expect(downloadResizePicture(address, cache)).rejects.toThrow(message);
  });

  it('fails when the file cannot be downloaded', async () => {
    // Nothing was served under this address; the cache's own error passes through unchanged.
    await expect(downloadResizePicture(address, new MemoryFileCache())).rejects.toThrow('404');
  });
});
