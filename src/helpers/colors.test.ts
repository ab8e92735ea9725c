/*
 * Pins the palette to measured contrast figures, so that changing a shade fails a test instead of
 * quietly making text harder to read. The contrast function is checked first against known pairs,
 * and the palette checks then rely on it. The last group ties the darker teal to the brand teal by
 * contrast and by hue.
 */
import {
  BRAND_TEAL,
  colorThemeLight,
  contrastRatio,
  fixedColors,
  SUNLIGHT_TEAL,
  withOpacity,
} from './colors';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not matter, as the lighter luminance is put on top: black and
    // white give (1 + 0.05) / (0 + 0.05) = 21 either way.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('rejects a colour that is not #RRGGBB', () => {
    expect(() => contrastRatio('teal', '#FFFFFF')).toThrow('Not a #RRGGBB colour: teal');
  });
});

describe('palette contrast for white labels', () => {
  // The teal buttons, bars and links carry white (or teal-on-white) text of normal size.
  it('keeps white on the teal fill readable (at least 4.5:1)', () => {
    const ratio = contrastRatio(colorThemeLight.darkPrimary, fixedColors.white);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expect(ratio).toBeCloseTo(4.71, 2);
    expect(contrastRatio(colorThemeLight.lightPrimary, fixedColors.white)).toBe(ratio);
  });

  // Recorded figures for colours given by the design that fall short of 4.5:1 for small text.
  it.each([
    ['the error notice', fixedColors.white, fixedColors.redAccent, 3.19],
    ['light-teal titles', fixedColors.lightTeal, fixedColors.white, 2.19],
  ])('%s: %s on %s measures %f:1', (_what, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // A shade changed enough to reach 4.5:1 fails here, so the recorded figure has to be updated
    // with it.
    expect(contrastRatio(fg, bg)).toBeLessThan(4.5);
  });
});

describe('withOpacity', () => {
  it('writes the colour with its opacity', () => {
    expect(withOpacity('#8E8E93', 0.8)).toBe('rgba(142, 142, 147, 0.8)');
    expect(colorThemeLight.canvas).toBe('rgba(245, 245, 245, 0)');
  });
});

describe('the sunlight teal', () => {
  const hueOf = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    // The strongest channel picks the sector. For #25807D that is green: (125 - 37) / 91 + 2 =
    // 2.967, times 60 about 178 degrees. A grey would divide zero by zero.
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };

  it('reads at 7:1 under white and on white, where the design teal gives 4.7:1', () => {
    expect(contrastRatio(SUNLIGHT_TEAL, fixedColors.white)).toBeGreaterThanOrEqual(7);
    expect(contrastRatio(BRAND_TEAL, fixedColors.white)).toBeLessThan(7);
  });

  it("keeps the brand's hue", () => {
    // A plain difference is enough because both hues lie near 178, far from the wrap at 360.
    expect(Math.abs(hueOf(SUNLIGHT_TEAL) - hueOf(BRAND_TEAL))).toBeLessThan(1.5);
  });
});
