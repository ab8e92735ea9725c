/*
 * Checks header by header that the highest weight wins, brotli takes a tie, "*" stands in for
 * names not listed, and a weight of 0 or one that is no number rules an encoding out.
 */
import { chooseEncoding } from './compression';

describe('chooseEncoding', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.5, BR;Q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', null],
    ['deflate', null],
    ['gzip;q=nonsense', null],
  ])('%j → %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
