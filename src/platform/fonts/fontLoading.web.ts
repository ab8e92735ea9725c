/**
 * The web build's OpenSans faces: WOFF2 files cut to the Latin letters, served from the app's
 * own origin (made by scripts/subsetFonts.mjs). Each face is a family of its own, as openSans
 * names them.
 */
export const WEB_FONT_FACES = [
  'OpenSans_400Regular',
  'OpenSans_500Medium',
  'OpenSans_600SemiBold',
  'OpenSans_700Bold',
] as const;

/** The letters the files hold; a character outside falls back to the system font. */
const UNICODE_RANGE = 'U+0020-007E, U+00A0-017F, U+2000-206F, U+20AC, U+2122, U+2212';

export const FONT_STYLE_ID = 'app-font-faces';

/**
 * The font rules. `font-display: swap` draws the text at once in a fallback font, and the browser
 * fetches only the faces that drawn text uses, so a cold start neither waits for nor downloads
 * the weights its first screen does not show.
 */
export function fontFaceCss(base = '/fonts/'): string {
  return WEB_FONT_FACES.map(
    (face) =>
      `@font-face{font-family:'${face}';src:url('${base}${face}.woff2') format('woff2');` +
      `font-display:swap;unicode-range:${UNICODE_RANGE};}`,
  ).join('\n');
}

function installFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

/** Whether the root may draw: on the web at once, the faces swap in when they arrive. */
export function useAppFonts(): boolean {
  installFontFaces();
  return true;
}
