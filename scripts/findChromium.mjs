// Where the browser tests and the web benchmarks find Chromium: CHROMIUM_PATH when it is set,
// otherwise "chromium" or "chromium-browser" on the PATH. It is never downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable Chromium, or null when there is none. */
export function chromiumPath() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  return null;
}

/** Like `chromiumPath`, but a missing Chromium is an error that says how to install it. */
export function findChromium() {
  const found = chromiumPath();
  if (found !== null) return found;
  throw new Error(
    'Chromium was not found (looked at CHROMIUM_PATH and for "chromium" on PATH). ' +
      'Install it with: sudo apt-get install -y chromium',
  );
}
