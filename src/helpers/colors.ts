/** The palette of the one light theme; every control takes its colours from here by role. */
export interface ColorTheme {
  primary: string;
  darkPrimary: string;
  lightPrimary: string;
  pageBackground: string;
  divider: string;
  card: string;
  canvas: string;
  text: string;
  secondaryText: string;
  labelText: string;
  surface: string;
  error: string;
  noticeBackground: string;
  noticeText: string;
  cursor: string;
  sheetBackground: string;
  disabledFill: string;
  disabledForeground: string;
}

/** `#RRGGBB` at the given opacity (0–1), as an `rgba(...)` colour the renderer understands. */
export function withOpacity(hex: string, opacity: number): string {
  const { r, g, b } = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The brand teal: the fill of the action buttons and the teal title bars (white text 4.7:1). */
export const BRAND_TEAL = '#25807D';

/**
 * The brand teal for what a team reads while walking (the buttons, the clock's bar, the
 * result's figures): the brand's hue (178°) and saturation at a lower lightness, so that white
 * on it, or it on white, measures 7.18:1 where the design's shade gives 4.7:1. Daylight on a
 * phone screen wants 7:1.
 */
export const SUNLIGHT_TEAL = '#1C615F';

export const colorThemeLight: ColorTheme = Object.freeze({
  primary: '#000000',
  darkPrimary: BRAND_TEAL,
  lightPrimary: BRAND_TEAL,
  pageBackground: '#FFFFFF',
  divider: withOpacity('#8E8E93', 0.8),
  card: '#FFFFFF',
  canvas: withOpacity('#F5F5F5', 0),
  text: '#000000',
  secondaryText: '#000000',
  labelText: '#BDBDBD',
  surface: '#F2F2F2',
  error: '#FA1616',
  noticeBackground: '#1D2338',
  noticeText: '#000000',
  cursor: '#000000',
  sheetBackground: '#000000',
  disabledFill: '#E9E9E9',
  disabledForeground: '#BDBDBD',
});

/** Fixed colours that are not palette roles but are shared by several controls. */
export const fixedColors = Object.freeze({
  schemeSecondary: '#2E78B8',
  hint: '#FFFFFF',
  white: '#FFFFFF',
  transparent: 'transparent',
  statusActive: '#4CAF50',
  statusInactive: '#F44336',
  redAccent: '#FF5252',
  lightTeal: '#55C0B7',
  /**
   * Where text sits on a brand colour, or is drawn in one, it takes a darker shade, so that it
   * reads at 4.5:1 at least: the light teal title on white is 2.19:1, white on the red accent
   * 3.19:1. The brand colours stay for fills and large shapes.
   */
  lightTealText: '#2E7D77',
  redAccentText: '#C62828',
});

function parseHex(hex: string): { r: number; g: number; b: number } {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

function relativeLuminance(hex: string): number {
  const { r, g, b } = parseHex(hex);
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** WCAG contrast ratio of two opaque `#RRGGBB` colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
