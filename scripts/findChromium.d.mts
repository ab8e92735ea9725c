/** The first executable Chromium (CHROMIUM_PATH, else "chromium"/"chromium-browser" on PATH), or null. */
export function chromiumPath(): string | null;
/** Like `chromiumPath`, but throws an error that says how to install Chromium. */
export function findChromium(): string;
