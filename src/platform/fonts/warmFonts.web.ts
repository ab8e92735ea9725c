import { WEB_FONT_FACES } from './fontLoading.web';

/**
 * Loads the app's font faces that no drawn text has asked for yet. The browser fetches a face
 * only when text in it is laid out, so a page that first shows a weight would draw in the
 * fallback font and lay out again when the face arrives. A face that fails is left to swap in
 * later, as it would without this.
 */
export async function warmFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    WEB_FONT_FACES.map((face) => document.fonts.load(`16px '${face}'`).catch(() => undefined)),
  );
}
