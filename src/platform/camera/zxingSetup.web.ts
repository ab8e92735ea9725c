import { setZXingModuleOverrides } from 'barcode-detector';

/** Where the web build serves the QR reader's WebAssembly file (copied there at build time). */
export const ZXING_READER_WASM_PATH = '/zxing_reader.wasm';

let done = false;

/**
 * Browsers without a native barcode detector scan through a polyfill whose reader fetches its
 * WebAssembly from a public CDN by default. Point it at our own origin instead, so scanning works
 * offline and no outside host is contacted. This must run before the first detector is made.
 * The override goes to the same module instance that the camera library imports.
 */
export function setupZxing(): void {
  if (done) return;
  done = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_READER_WASM_PATH : prefix + path,
  });
}
