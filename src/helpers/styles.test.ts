/*
 * Tests the theme that styles.ts builds from the light palette: text styles, button states and
 * input outlines. Most colours are written out as literals, so a change to the palette shows up
 * here as well as a change to the building code. The cases read the shared appTheme without
 * modifying it, or call the builders directly with colours of their own.
 */
import { colorThemeLight } from './colors';
import { openSans } from './fonts';
import {
  _buildButtonStyleData,
  _buildTextTheme,
  appTheme,
  defaultTextTheme,
  getCustomThemeData,
  resolveButtonState,
} from './styles';

describe('getCustomThemeData', () => {
  it('builds an equal theme on every call, the same as the installed one', () => {
    const first = getCustomThemeData();
    const second = getCustomThemeData();
    expect(second).toEqual(first);
    // Equal but not the same object: each call builds a new theme, while appTheme is built once
    // when the module loads.
    expect(second).not.toBe(first);
    expect(appTheme).toEqual(first);
  });

  it('draws every text style in OpenSans at its weight', () => {
    const t = appTheme.textTheme;
    // Size and weight come from the app's replacement (500 instead of the base 300), while the
    // letter spacing of -1.5 survives from the base style.
    expect(t.displayLarge).toEqual({
      fontFamily: openSans(500),
      fontSize: 96,
      letterSpacing: -1.5,
      color: '#000000',
    });
    expect(t.bodyMedium).toMatchObject({ fontFamily: openSans(400), fontSize: 14, lineHeight: 24 });
    expect(t.bodySmall.color).toBe(colorThemeLight.secondaryText);
    // The spacing of 0 is a real replacement for the base 1.5; a fallback that treated 0 as
    // missing would bring 1.5 back.
    expect(t.labelSmall).toMatchObject({
      fontSize: 12,
      lineHeight: 17,
      letterSpacing: 0,
      color: '#BDBDBD',
    });
    // Roles the app leaves alone keep the base style, only moved into the family.
    expect(t.headlineLarge).toMatchObject({ fontSize: 40, fontFamily: openSans(400) });
    Object.values(t).forEach((style) => expect(style.fontFamily).toMatch(/^OpenSans_/));
  });

  it('takes the text colours it is given', () => {
    // Three different colours, so that swapped arguments would be noticed.
    const t = _buildTextTheme(defaultTextTheme, '#111111', '#222222', '#333333');
    expect([t.bodyLarge.color, t.bodySmall.color, t.labelSmall.color]).toEqual([
      '#111111',
      '#222222',
      '#333333',
    ]);
  });
});

describe('button styles', () => {
  const raised = appTheme.buttons.elevated;

  it.each([
    ['normal', {}, { background: '#000000', foreground: '#FFFFFF' }],
    ['disabled', { disabled: true }, { background: '#E9E9E9', foreground: '#BDBDBD' }],
    ['pressed', { pressed: true }, { background: '#25807D', foreground: '#FFFFFF' }],
    // Disabled comes first: a disabled button under a finger keeps its disabled colours.
    ['disabled and pressed', { disabled: true, pressed: true }, { background: '#E9E9E9' }],
  ])('a raised button %s', (_state, state, expected) => {
    expect(resolveButtonState(raised, state)).toMatchObject(expected);
  });

  // Any kind other than "text" and "outlined" falls through to the raised style, and the result's
  // own kind is "elevated" whatever was passed in.
  it.each(['elevated', 'raised', ''])('kind %j gets the raised style', (kind) => {
    const style = _buildButtonStyleData(kind, '#000000', '#E9E9E9', '#25807D');
    expect(style).toEqual(raised);
  });

  it('gives text and outlined buttons no fill and their own outlines', () => {
    const { text, outlined } = appTheme.buttons;
    // The overlay is the pressed colour at 5 %: #25807D is 37, 128, 125 in decimal.
    expect(resolveButtonState(text, { pressed: true })).toEqual({
      background: null,
      foreground: '#25807D',
      border: null,
      overlay: 'rgba(37, 128, 125, 0.05)',
    });
    expect(resolveButtonState(text, { disabled: true }).foreground).toBe('#BDBDBD');
    expect(resolveButtonState(outlined, {}).border).toBe('#000000');
    // The theme hands outlined buttons the disabled text colour as their disabled colour, so
    // outline and label match; raised buttons get the fill #E9E9E9 instead.
    expect(resolveButtonState(outlined, { disabled: true })).toMatchObject({
      border: '#BDBDBD',
      foreground: '#BDBDBD',
    });
    expect(resolveButtonState(outlined, { pressed: true }).border).toBe('#25807D');
    expect([outlined.minHeight, outlined.paddingHorizontal, text.hasShadow]).toEqual([
      51,
      40,
      false,
    ]);
  });
});

describe('input decoration', () => {
  it('outlines in black with radius 10, errors in the error colour', () => {
    const d = appTheme.inputDecoration;
    expect(d.focusedBorder).toEqual({ borderColor: '#000000', borderWidth: 1, borderRadius: 10 });
    expect(d.errorBorder.borderColor).toBe('#FA1616');
    // The hint takes its size from bodySmall (14) and the error text from labelSmall (12); only
    // the colour is overridden.
    expect(d.hintStyle).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    expect(d.errorStyle).toMatchObject({ color: '#FA1616', fontSize: 12 });
  });
});
