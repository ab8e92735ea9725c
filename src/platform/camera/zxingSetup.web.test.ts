/*
 * Checks that setup registers its override a single time and that the registered locateFile
 * redirects the wasm file alone.
 */
import { setZXingModuleOverrides } from 'barcode-detector';

import { setupZxing, ZXING_READER_WASM_PATH } from './zxingSetup.web';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));

it('points the QR reader at the wasm file on our own origin, once', async () => {
  // The second call comes before the import has settled, so it must get the stored promise rather
  // than start another setup.
  await Promise.all([setupZxing(), setupZxing()]);
  const mock = setZXingModuleOverrides as jest.Mock;
  expect(mock).toHaveBeenCalledTimes(1);
  const { locateFile } = mock.mock.calls[0][0];
  expect(locateFile('zxing_reader.wasm', 'https://cdn.invalid/npm/')).toBe(ZXING_READER_WASM_PATH);
  expect(ZXING_READER_WASM_PATH).toBe('/zxing_reader.wasm');
  // Anything else keeps the loader's own place.
  expect(locateFile('zxing_reader.data', '/assets/')).toBe('/assets/zxing_reader.data');
});
