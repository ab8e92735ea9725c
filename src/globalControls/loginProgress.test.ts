/*
 * Pins the wording of the login card and the rounding beneath it with plain byte counts, without
 * rendering anything.
 */
import { byteCountText, loginProgressText, progressPercent } from './loginProgress';

describe('the login progress card', () => {
  // Percentages are rounded down, so 1,499,999 of 1,500,000 bytes stays at 99 and 100 appears only
  // once the announced length has been reached.
  it.each([
    [0, null, 'Waiting for the server…'],
    [0, 1_500_000, 'Loading the hunt: 0 %'],
    [750_000, 1_500_000, 'Loading the hunt: 50 %'],
    [1_499_999, 1_500_000, 'Loading the hunt: 99 %'],
    [1_500_000, 1_500_000, 'Loading the hunt: 100 %'],
    // A server that announced too little: never past 100.
    [2_000, 1_000, 'Loading the hunt: 100 %'],
    [312 * 1024 + 10, null, 'Loading the hunt: 312 KB received'],
    [1_572_864, null, 'Loading the hunt: 1.5 MB received'],
    // An announced length of 0 says nothing: the bytes are counted instead.
    [2048, 0, 'Loading the hunt: 2 KB received'],
  ])('%d of %s bytes reads "%s"', (receivedBytes, totalBytes, text) => {
    expect(loginProgressText({ receivedBytes, totalBytes })).toBe(text);
  });

  it('has a share only with an announced length', () => {
    expect(progressPercent({ receivedBytes: 10, totalBytes: null })).toBeNull();
    expect(progressPercent({ receivedBytes: 1, totalBytes: 3 })).toBe(33);
  });

  // Kilobytes are rounded down as well: 1,048,575 bytes is one short of a megabyte and reads 1023
  // KB, not 1024 KB.
  it.each([
    [0, '0 KB'],
    [1023, '0 KB'],
    [1024 * 1024 - 1, '1023 KB'],
    [1024 * 1024, '1.0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(byteCountText(bytes)).toBe(text);
  });
});
