/*
 * Runs the PNG check over files built byte by byte, because a header that lies about its data has
 * to be put together by hand. Small helpers lay down the signature, the chunks and a real zlib
 * stream. The cases pass the result to `checkPng` with one shared pixel limit, then look either at
 * the refusal's message or at the header that comes back. Sizes sit right at a limit and one byte
 * past it, so an error of one in the counting shows. Some cases also go through the codec, to see
 * that what passes can still be decoded.
 */
import { zlibSync } from 'fflate';

import {
  checkPng,
  drawnChunksOnly,
  inflateBudget,
  inflatedSize,
  METADATA_ALLOWANCE,
  PictureRefusedError,
  readPngHeader,
} from './checkPng';
import { decodePng, encodePng, type PngImageData } from './pngCodec';

/**
 * The checker keeps its own copy, so a wrong byte there makes these files fail.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The length goes first, high byte first, and counts the data alone: 300 bytes give 0, 0, 1, 44.
 * With the length, type and CRC fields a chunk takes 12 bytes more than its data.
 */
function chunk(type: string, data: Uint8Array): number[] {
  const length = [24, 16, 8, 0].map((s) => (data.length >>> s) & 255);
  // The checker reads no CRC; four zero bytes hold its place.
  return [...length, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
}

/**
 * Eight-bit RGBA without interlacing unless told otherwise. `setUint32` writes the high byte
 * first, as PNG wants it, and the two zeros are the compression and filter methods, where the
 * checker accepts nothing else.
 */
function ihdr(width: number, height: number, depth = 8, colour = 6, interlace = 0): Uint8Array {
  const bytes = new Uint8Array(13);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  bytes.set([depth, colour, 0, 0, interlace], 8);
  return bytes;
}

/** A PNG put together by hand, so that its header and its data can disagree. */
function handMade(header: Uint8Array, raw: Uint8Array): Uint8Array {
  return Uint8Array.from([
    ...SIGNATURE,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibSync(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The same, with one more chunk before the picture data, where profiles and text go. */
function withChunk(header: Uint8Array, raw: Uint8Array, type: string, data: Uint8Array) {
  return Uint8Array.from([
    ...SIGNATURE,
    ...chunk('IHDR', header),
    ...chunk(type, data),
    ...chunk('IDAT', zlibSync(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}

const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A chunk's body with `unpacked` zero bytes compressed where each metadata kind keeps them. */
function metadata(type: 'iCCP' | 'zTXt' | 'iTXt', unpacked: number): Uint8Array {
  const packed = zlibSync(new Uint8Array(unpacked), { level: 9 });
  // The checker has to find the stream behind this head. For a profile the name fills bytes 0 to
  // 10, its end is at 11, the method at 12, and the stream starts at 13. For iTXt the language
  // ends at 16 and the empty translated keyword at 17, so it starts at 18.
  const head =
    type === 'iCCP'
      ? [...latin1('ICC profile'), 0, 0]
      : type === 'zTXt'
        ? [...latin1('Comment'), 0, 0]
        : // keyword, compressed, deflate, language "en", no translated keyword
          [...latin1('Description'), 0, 1, 0, ...latin1('en'), 0, 0];
  return Uint8Array.from([...head, ...packed]);
}

/**
 * Pixels, not bytes: 2048 × 1024 makes 2097152, twice what is allowed.
 */
const LIMIT = 1024 * 1024;

describe('checkPng', () => {
  // The 3 × 2 RGB picture needs two rows of one filter byte and nine sample bytes, 20 in all, so
  // 21 is one too many. The cut at byte 45 falls behind the signature (8), the header chunk (25),
  // the data chunk's length and type (8) and four bytes of its data.
  it.each<[string, Uint8Array, string]>([
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>Not found</p>'), 'Not a PNG'],
    [
      'a JPEG',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
      'Not a PNG',
    ],
    ['nothing', new Uint8Array(0), 'Not a PNG'],
    ['a signature alone', Uint8Array.from(SIGNATURE), 'no header'],
    [
      'a header of zero width',
      handMade(ihdr(0, 10), new Uint8Array(10)),
      'Damaged PNG picture: size 0 × 10',
    ],
    [
      'a colour type with a depth it cannot have',
      handMade(ihdr(1, 1, 4, 6), new Uint8Array(5)),
      'colour type 6, depth 4',
    ],
    [
      'more pixels than a pin may have',
      handMade(ihdr(2048, 1024), new Uint8Array(8)),
      'Picture too large: 2097152 pixels (at most 1048576)',
    ],
    [
      'a 1 × 1 header over 20 MB of picture data',
      handMade(ihdr(1, 1), new Uint8Array(20 * 1024 * 1024)),
      'PNG picture holds more data than its size needs',
    ],
    [
      'one byte of data more than its size needs',
      handMade(ihdr(3, 2, 8, 2), new Uint8Array(2 * (1 + 9) + 1)),
      'more data than its size needs',
    ],
    [
      'a file cut inside its data',
      handMade(ihdr(3, 2, 8, 2), new Uint8Array(20)).subarray(0, 45),
      'cut short',
    ],
    [
      'data that is not deflate',
      Uint8Array.from([
        ...SIGNATURE,
        ...chunk('IHDR', ihdr(1, 1)),
        ...chunk('IDAT', Uint8Array.from([1, 2, 3, 4])),
        ...chunk('IEND', new Uint8Array(0)),
      ]),
      'bad picture data',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    // Caught by hand so that both the class and the message can be checked. If nothing is thrown
    // this stays undefined, and the class check fails.
    let thrown: unknown;
    try {
      checkPng(bytes, LIMIT);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PictureRefusedError);
    expect((thrown as Error).message).toContain(message);
  });

  // The bombs unpack to 64 MB from about 64 KB, past any 1 × 1 picture's budget by far.
  it.each(['iCCP', 'zTXt', 'iTXt'] as const)(
    'refuses a %s chunk that unpacks past the budget',
    (type) => {
      // Five bytes are just what a 1 × 1 RGBA picture needs, so the refusal can only come from the
      // metadata.
      const bomb = withChunk(ihdr(1, 1), new Uint8Array(5), type, metadata(type, 64 * 1024 * 1024));
      expect(bomb.length).toBeLessThan(100 * 1024);
      expect(() => checkPng(bomb, LIMIT)).toThrow(
        new PictureRefusedError('PNG picture holds more data than its size needs'),
      );
    },
  );

  it.each(['iCCP', 'zTXt', 'iTXt'] as const)(
    'counts a %s chunk and the picture data against one budget',
    (type) => {
      const header = ihdr(100, 100);
      // For 100 × 100 RGBA this is 100 × (1 + 400) = 40100 bytes. One byte of data is enough in
      // the file being measured, since reading the header looks no further.
      const pixels = new Uint8Array(
        inflatedSize(readPngHeader(handMade(header, new Uint8Array(1)))),
      );
      expect(inflateBudget(readPngHeader(handMade(header, pixels)))).toBe(
        pixels.length + METADATA_ALLOWANCE,
      );
      // Uses the budget to its last byte: 1048576 of metadata and 40100 of pixels make 1088676,
      // and only more than that is refused.
      const fits = withChunk(header, pixels, type, metadata(type, METADATA_ALLOWANCE));
      expect(checkPng(fits, LIMIT).width).toBe(100);
      // The metadata alone, 1048577 bytes, still fits the budget. The refusal comes once the
      // picture data behind it is added, which separate counts would miss.
      const over = withChunk(header, pixels, type, metadata(type, METADATA_ALLOWANCE + 1));
      expect(() => checkPng(over, LIMIT)).toThrow('more data than its size needs');
    },
  );

  // The end of a profile's name is looked for in the first 80 bytes, and ninety letters hold no
  // zero there.
  it.each<[string, Uint8Array, string]>([
    ['a profile name without its end', Uint8Array.from(latin1('x'.repeat(90))), 'bad metadata'],
    [
      'a profile that is not deflate',
      Uint8Array.from([...latin1('p'), 0, 0, 1, 2, 3]),
      'bad metadata',
    ],
  ])('refuses %s', (_name, body, message) => {
    expect(() => checkPng(withChunk(ihdr(1, 1), new Uint8Array(5), 'iCCP', body), LIMIT)).toThrow(
      message,
    );
  });

  it('passes uncompressed international text without unpacking it', () => {
    // The zeros are the keyword's end, the compression flag, the method, and the ends of the empty
    // language and translated keyword. With the flag at 0 the text must not reach the inflater,
    // which would refuse it as bad data.
    const text = Uint8Array.from([...latin1('Title'), 0, 0, 0, 0, 0, ...latin1('Park hunt')]);
    expect(checkPng(withChunk(ihdr(1, 1), new Uint8Array(5), 'iTXt', text), LIMIT).width).toBe(1);
  });

  it('keeps only the chunks the pixels come from for the decoder', () => {
    const png = encodePng({ width: 2, height: 1, data: new Uint8Array(8).fill(200) });
    // The signature's 8 bytes and the header chunk's 12 + 13, so the extra chunks land on a chunk
    // boundary.
    const idatAt = 8 + 25;
    const withProfile = Uint8Array.from([
      ...png.subarray(0, idatAt),
      ...chunk('iCCP', metadata('iCCP', 3000)),
      ...chunk('tEXt', Uint8Array.from([...latin1('Author'), 0, ...latin1('me')])),
      ...png.subarray(idatAt),
    ]);
    expect(drawnChunksOnly(withProfile)).toEqual(png);
    expect(decodePng(drawnChunksOnly(withProfile)).data).toEqual(decodePng(png).data);
  });

  it('passes a picture whose data inflates to exactly what its size needs', () => {
    const exact = handMade(ihdr(3, 2, 8, 2), new Uint8Array(2 * (1 + 9)));
    expect(checkPng(exact, LIMIT)).toEqual({
      width: 3,
      height: 2,
      depth: 8,
      channels: 3,
      interlaced: false,
    });
    // The codec has to take the same file, zero CRCs included.
    expect(decodePng(exact).width).toBe(3);
  });

  // The 1-bit picture has 37 pixels a row, which round up to 5 bytes, so its five rows take 25.
  it.each<[string, PngImageData]>([
    ['RGBA', { width: 300, height: 200, data: new Uint8Array(300 * 200 * 4) }],
    ['1-bit grey', { width: 37, height: 5, depth: 1, channels: 1, data: new Uint8Array(25) }],
    [
      'palette',
      {
        width: 2,
        height: 1,
        depth: 8,
        channels: 1,
        data: new Uint8Array([0, 1]),
        palette: [
          [0, 0, 0],
          [9, 9, 9],
        ] as [number, number, number][],
      },
    ],
  ])('passes what the encoder writes: %s', (_name, image) => {
    const png = encodePng(image);
    expect(checkPng(png, LIMIT).width).toBe(image.width);
  });

  it('sizes interlaced data pass by pass', () => {
    // Adam7 on 3 × 3 RGB: passes of 1×1, 1×1, 1×1, 1×2 (columns 2), 2×1 (row 2)... counted by hand:
    // pass 1 (0,0): 1×1; pass 2 (4,0): none; pass 3 (0,4): none; pass 4 (2,0): 1×1;
    // pass 5 (0,2): 2×1; pass 6 (1,0): 1×2; pass 7 (0,1): 3×1. Each row is 1 + 3 × width bytes.
    const header = readPngHeader(handMade(ihdr(3, 3, 8, 2, 1), new Uint8Array(1)));
    expect(header.interlaced).toBe(true);
    // 33 bytes against 30 below: the 27 sample bytes are the same, but the passes make six rows
    // instead of three, each with its own filter byte.
    expect(inflatedSize(header)).toBe(4 + 4 + 7 + 2 * 4 + 10);
    expect(inflatedSize({ ...header, interlaced: false })).toBe(3 * 10);
  });
});
