/*
 * Compares the committed pictures under the public folder with a fresh run of writePictures, byte
 * for byte, and then takes each one apart as a PNG. The fresh run goes to a temporary folder, so
 * the committed files are only read here. The pixel data is inflated with zlib, and the sizes are
 * checked against the header.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { writePictures } from './generate';
import { crc32 } from './png';

const PUBLIC = path.join(__dirname, '..', 'public');

/** Checks the PNG structure by hand: signature, chunk CRCs, header, and the inflated size. */
function readPng(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the four type bytes and the body but not the length field, so the range
    // starts at offset + 4.
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') data.push(body);
    types.push(type);
    // Length, type and CRC take four bytes each, so an empty IEND chunk still moves the offset by
    // 12.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  const raw = inflateSync(Buffer.concat(data));
  // Each row is one filter byte plus four bytes per pixel: a picture of 2×3 pixels inflates to 3 ×
  // 9 = 27 bytes.
  expect(raw.length).toBe(height * (1 + width * 4));
  for (let y = 0; y < height; y++) expect(raw[y * (1 + width * 4)]).toBeLessThanOrEqual(4);
  return { width, height };
}

function pictures(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => file.split(path.sep).join('/'))
    .sort();
}

describe('the generated pictures', () => {
  it('are the generator’s current output, each a valid small PNG', () => {
    const fresh = mkdtempSync(path.join(os.tmpdir(), 'media-'));
    const written = writePictures(fresh).sort();
    // Both lists are sorted, so a picture too many or too few fails here, before any content is
    // compared.
    expect(pictures(PUBLIC)).toEqual(written);
    for (const file of written) {
      const committed = readFileSync(path.join(PUBLIC, file));
      expect({ file, same: committed.equals(readFileSync(path.join(fresh, file))) }).toEqual({
        file,
        same: true,
      });
      const { width, height } = readPng(committed);
      expect(width * height).toBeGreaterThan(0);
      expect(committed.length).toBeLessThan(20_000);
    }
  });

  it('include a pin for every marker number 1–9, for X and for the last marker x', () => {
    const pins = pictures(PUBLIC).filter((file) => file.startsWith('images/'));
    expect(pins).toEqual([...'123456789Xx'].map((n) => `images/pin${n}-new.png`).sort());
  });
});
