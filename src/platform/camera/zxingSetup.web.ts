/** Where the web build serves the QR reader's WebAssembly file (copied there at build time). */
export const ZXING_READER_WASM_PATH = '/zxing_reader.wasm';

let done: Promise<void> | null = null;

/**
 * Browsers without a native barcode detector scan through a polyfill whose reader fetches its
 * WebAssembly from a public CDN by default. Point it at our own origin instead, so scanning works
 * offline and no outside host is contacted. This must be done before the first detector is made.
 * The override goes to the same module instance that the camera library imports, and through a
 * load on demand as the camera library's own, so that the bundler keeps the polyfill in one chunk.
 */
export function setupZxing(): Promise<void> {
  done ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? ZXING_READER_WASM_PATH : prefix + path,
    });
  });
  return done;
}
