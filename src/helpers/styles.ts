import { colorThemeLight, fixedColors, withOpacity, type ColorTheme } from './colors';
import { openSans } from './fonts';

/**
 * A text style ready for a React Native `Text`. The weight is carried by the font family
 * (one family per OpenSans face), so no `fontWeight` is set: Android ignores it for custom
 * fonts and the web would embolden an already bold face.
 */
export interface AppTextStyle {
  fontFamily: string;
  fontSize: number;
  lineHeight?: number;
  letterSpacing?: number;
  color: string;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Record<TextRole, AppTextStyle>;

export type ButtonKind = 'text' | 'elevated' | 'outlined';

/** What a button draws in one state; null means "nothing drawn" (no fill, no outline). */
export interface ButtonStateColors {
  background: string | null;
  foreground: string;
  border: string | null;
  overlay: string;
}

export interface ButtonStyleData {
  kind: ButtonKind;
  normal: ButtonStateColors;
  pressed: ButtonStateColors;
  disabled: ButtonStateColors;
  borderRadius: number;
  elevation: number;
  hasShadow: boolean;
  paddingHorizontal: number;
  minHeight: number;
}

export interface InputBorder {
  borderColor: string;
  borderWidth: number;
  borderRadius: number;
}

export interface InputDecorationTheme {
  contentPaddingHorizontal: number;
  contentPaddingVertical: number;
  border: InputBorder;
  enabledBorder: InputBorder;
  disabledBorder: InputBorder;
  focusedBorder: InputBorder;
  errorBorder: InputBorder;
  focusedErrorBorder: InputBorder;
  hintStyle: AppTextStyle;
  errorStyle: AppTextStyle;
  helperStyle: AppTextStyle;
  labelStyle: AppTextStyle;
}

export interface NoticeTheme {
  backgroundColor: string;
  actionTextColor: string;
  contentTextStyle: AppTextStyle;
  borderRadius: number;
  /** Drawn floating above the page with a margin, not attached to its bottom edge. */
  floating: boolean;
}

export interface TitleBarTheme {
  elevation: number;
  iconColor: string;
  centerTitle: boolean;
  titleTextStyle: AppTextStyle;
  /** Status-bar icons: dark on the light bars. */
  statusBarStyle: 'dark' | 'light';
  backgroundColor: string;
}

export interface BottomSheetTheme {
  backgroundColor: string;
  modalBackgroundColor: string;
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
}

export interface ThemeColors {
  primary: string;
  primaryDark: string;
  primaryLight: string;
  scaffoldBackground: string;
  divider: string;
  card: string;
  canvas: string;
  hint: string;
  cursor: string;
  scheme: { primary: string; secondary: string; surface: string; error: string };
}

export interface AppTheme {
  colors: ThemeColors;
  textTheme: TextTheme;
  /** Text styles for primary-coloured backgrounds. */
  primaryTextTheme: TextTheme;
  buttons: Record<ButtonKind, ButtonStyleData>;
  inputDecoration: InputDecorationTheme;
  notice: NoticeTheme;
  titleBar: TitleBarTheme;
  bottomSheet: BottomSheetTheme;
}

/** A role of the toolkit's base text styles, with the weight still apart from the family. */
export interface BaseTextStyle {
  fontSize: number;
  weight: number;
  lineHeight?: number;
  letterSpacing?: number;
  color: string;
}
export type BaseTextTheme = Record<TextRole, BaseTextStyle>;

/**
 * The toolkit's own light defaults that the app theme starts from. Only the roles the app
 * does not replace (headline large, label medium, letter spacing) survive into the result.
 */
export const defaultTextTheme: BaseTextTheme = {
  displayLarge: { fontSize: 96, weight: 300, letterSpacing: -1.5, color: '#000000' },
  displayMedium: { fontSize: 60, weight: 300, letterSpacing: -0.5, color: '#000000' },
  displaySmall: { fontSize: 48, weight: 400, letterSpacing: 0, color: '#000000' },
  headlineLarge: { fontSize: 40, weight: 400, letterSpacing: 0.25, color: '#000000' },
  headlineMedium: { fontSize: 34, weight: 400, letterSpacing: 0.25, color: '#000000' },
  headlineSmall: { fontSize: 24, weight: 400, letterSpacing: 0, color: '#000000' },
  titleLarge: { fontSize: 20, weight: 500, letterSpacing: 0.15, color: '#000000' },
  titleMedium: { fontSize: 16, weight: 400, letterSpacing: 0.15, color: '#000000' },
  titleSmall: { fontSize: 14, weight: 500, letterSpacing: 0.1, color: '#000000' },
  bodyLarge: { fontSize: 16, weight: 400, letterSpacing: 0.5, color: '#000000' },
  bodyMedium: { fontSize: 14, weight: 400, letterSpacing: 0.25, color: '#000000' },
  bodySmall: { fontSize: 12, weight: 400, letterSpacing: 0.4, color: '#000000' },
  labelLarge: { fontSize: 14, weight: 500, letterSpacing: 1.25, color: '#000000' },
  labelMedium: { fontSize: 11, weight: 400, letterSpacing: 1.5, color: '#000000' },
  labelSmall: { fontSize: 10, weight: 400, letterSpacing: 1.5, color: '#000000' },
};

/** The toolkit default theme's own primary, secondary and dark primary colours. */
const defaultThemeColors = { primary: '#2196F3', secondary: '#2196F3', primaryDark: '#1976D2' };

export const defaultInputDecoration = { contentPaddingHorizontal: 12, contentPaddingVertical: 16 };

type Replacement = { size: number; weight: number; lineHeight?: number; letterSpacing?: number };

// Roles the app sets; a missing line height keeps the base style's (the font's natural one).
const textReplacements: Partial<Record<TextRole, Replacement>> = {
  displayLarge: { size: 96, weight: 500 },
  displayMedium: { size: 60, weight: 500 },
  displaySmall: { size: 48, weight: 500 },
  headlineMedium: { size: 34, weight: 500 },
  headlineSmall: { size: 28, weight: 500, lineHeight: 34 },
  titleLarge: { size: 24, weight: 500, lineHeight: 30 },
  titleMedium: { size: 18, weight: 500, lineHeight: 22 },
  titleSmall: { size: 16, weight: 500, lineHeight: 19 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 19 },
  bodyMedium: { size: 14, weight: 400, lineHeight: 24 },
  bodySmall: { size: 14, weight: 400, lineHeight: 24 },
  labelLarge: { size: 16, weight: 500, lineHeight: 19 },
  labelSmall: { size: 12, weight: 400, lineHeight: 17, letterSpacing: 0 },
};

function styleFrom(base: BaseTextStyle, color: string): AppTextStyle {
  const style: AppTextStyle = { fontFamily: openSans(base.weight), fontSize: base.fontSize, color };
  if (base.lineHeight !== undefined) style.lineHeight = base.lineHeight;
  if (base.letterSpacing !== undefined) style.letterSpacing = base.letterSpacing;
  return style;
}

/**
 * The app's text styles: every role in OpenSans, sizes, weights and line heights replaced
 * where the app sets them; small body text in `secondary`, small label text in `label`.
 */
export function _buildTextTheme(
  base: BaseTextTheme,
  text: string,
  secondary: string,
  label: string,
): TextTheme {
  const colorOf = (role: TextRole) =>
    role === 'bodySmall' ? secondary : role === 'labelSmall' ? label : text;
  const result = {} as TextTheme;
  (Object.keys(base) as TextRole[]).forEach((role) => {
    const r = textReplacements[role];
    const from = base[role];
    const merged: BaseTextStyle = r
      ? {
          ...from,
          fontSize: r.size,
          weight: r.weight,
          lineHeight: r.lineHeight ?? from.lineHeight,
          letterSpacing: r.letterSpacing ?? from.letterSpacing,
        }
      : from;
    result[role] = styleFrom(merged, colorOf(role));
  });
  return result;
}

/**
 * Colours of a button kind in each state. A state's colour is picked disabled first, then
 * pressed, then normal, so a disabled button never shows its pressed colour.
 */
export function _buildButtonStyleData(
  kind: string,
  normal: string,
  disabled: string,
  pressed: string,
): ButtonStyleData {
  const disabledText = colorThemeLight.disabledForeground;
  const shape = { borderRadius: 8, elevation: 0 };
  if (kind === 'text') {
    return {
      kind: 'text',
      disabled: {
        background: null,
        foreground: disabledText,
        border: null,
        overlay: 'transparent',
      },
      pressed: {
        background: null,
        foreground: pressed,
        border: null,
        overlay: withOpacity(pressed, 0.05),
      },
      normal: { background: null, foreground: normal, border: null, overlay: 'transparent' },
      ...shape,
      hasShadow: false,
      paddingHorizontal: 0,
      minHeight: 0,
    };
  }
  if (kind === 'outlined') {
    return {
      kind: 'outlined',
      disabled: {
        background: null,
        foreground: disabledText,
        border: disabled,
        overlay: 'transparent',
      },
      pressed: { background: null, foreground: pressed, border: pressed, overlay: 'transparent' },
      normal: { background: null, foreground: normal, border: normal, overlay: 'transparent' },
      ...shape,
      hasShadow: false,
      paddingHorizontal: 40,
      minHeight: 51,
    };
  }
  return {
    kind: 'elevated',
    disabled: {
      background: disabled,
      foreground: disabledText,
      border: null,
      overlay: 'transparent',
    },
    pressed: {
      background: pressed,
      foreground: fixedColors.white,
      border: null,
      overlay: 'transparent',
    },
    normal: {
      background: normal,
      foreground: fixedColors.white,
      border: null,
      overlay: 'transparent',
    },
    ...shape,
    hasShadow: true,
    paddingHorizontal: 40,
    minHeight: 51,
  };
}

/** The colours a button draws now; disabled wins over pressed, pressed over normal. */
export function resolveButtonState(
  style: ButtonStyleData,
  state: { disabled?: boolean; pressed?: boolean },
): ButtonStateColors {
  if (state.disabled) return style.disabled;
  if (state.pressed) return style.pressed;
  return style.normal;
}

/** A rounded outline (radius 10) in `color`. */
export function _buildInputBorder(color: string): InputBorder {
  return { borderColor: color, borderWidth: 1, borderRadius: 10 };
}

export function _buildInputDecorationTheme(
  base: typeof defaultInputDecoration,
  outline: string,
  focusedOutline: string,
  textTheme: TextTheme,
): InputDecorationTheme {
  const errorColor = colorThemeLight.error;
  return {
    ...base,
    border: _buildInputBorder(outline),
    enabledBorder: _buildInputBorder(outline),
    disabledBorder: _buildInputBorder(outline),
    focusedBorder: _buildInputBorder(focusedOutline),
    errorBorder: _buildInputBorder(errorColor),
    focusedErrorBorder: _buildInputBorder(errorColor),
    hintStyle: { ...textTheme.bodySmall, color: fixedColors.hint },
    errorStyle: { ...textTheme.labelSmall, color: errorColor },
    helperStyle: textTheme.bodySmall,
    labelStyle: textTheme.bodySmall,
  };
}

/** The app's one theme. Pure: every call builds an equal theme from the palette alone. */
export function getCustomThemeData(palette: ColorTheme = colorThemeLight): AppTheme {
  const textTheme = _buildTextTheme(
    defaultTextTheme,
    palette.text,
    palette.secondaryText,
    palette.labelText,
  );
  return {
    colors: {
      primary: palette.primary,
      primaryDark: palette.darkPrimary,
      primaryLight: palette.lightPrimary,
      scaffoldBackground: palette.pageBackground,
      divider: palette.divider,
      card: palette.card,
      canvas: palette.canvas,
      hint: fixedColors.hint,
      cursor: palette.cursor,
      scheme: {
        primary: defaultThemeColors.primary,
        secondary: fixedColors.schemeSecondary,
        surface: palette.surface,
        error: palette.error,
      },
    },
    textTheme,
    primaryTextTheme: _buildTextTheme(
      defaultTextTheme,
      defaultThemeColors.primary,
      defaultThemeColors.secondary,
      defaultThemeColors.primaryDark,
    ),
    buttons: {
      text: _buildButtonStyleData(
        'text',
        palette.primary,
        palette.disabledFill,
        palette.darkPrimary,
      ),
      elevated: _buildButtonStyleData(
        'elevated',
        palette.primary,
        palette.disabledFill,
        palette.darkPrimary,
      ),
      outlined: _buildButtonStyleData(
        'outlined',
        palette.primary,
        palette.disabledForeground,
        palette.darkPrimary,
      ),
    },
    inputDecoration: _buildInputDecorationTheme(
      defaultInputDecoration,
      palette.primary,
      palette.primary,
      textTheme,
    ),
    notice: {
      backgroundColor: palette.noticeBackground,
      actionTextColor: palette.primary,
      contentTextStyle: { ...textTheme.bodyMedium, color: palette.noticeText },
      borderRadius: 6,
      floating: true,
    },
    titleBar: {
      elevation: 0,
      iconColor: palette.primary,
      centerTitle: true,
      titleTextStyle: textTheme.titleSmall,
      statusBarStyle: 'dark',
      backgroundColor: 'transparent',
    },
    bottomSheet: {
      backgroundColor: palette.sheetBackground,
      modalBackgroundColor: palette.sheetBackground,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    },
  };
}

/** The theme every control reads its colours and text styles from. */
export const appTheme: AppTheme = getCustomThemeData();

/**
 * The smallest touch target of every control, in dp (CSS pixels on the web). Reached by the
 * control's own box (padding or a minimum size), not by `hitSlop`, which the web ignores.
 */
export const MIN_TOUCH_TARGET = 48;

/** A control's box of at least the minimum touch target, its content centred. */
export const touchTarget = Object.freeze({
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
});
