import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { fixedColors } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { TapArea } from './tapArea';

export interface CustomButtonProps {
  /** The centred label: a `ButtonLabel` or the busy spinner. */
  child: ReactNode;
  width: DimensionValue;
  /** Run on a tap; with none the button looks the same and ignores taps. */
  onTap?: (() => void) | null;
  color: string;
  borderColor?: string;
  /** What a screen reader says; needed because the label may be a spinner. */
  accessibilityLabel: string;
  /** Announced as busy while the label is a spinner. */
  busy?: boolean;
  testID?: string;
}

// Labels may grow with the system font size up to this factor; beyond it they would no
// longer fit two side-by-side buttons on a small phone.
const LABEL_MAX_FONT_SCALE = 2;

/** The raised, rounded action button of the bottom bars. */
export function CustomButton({
  child,
  width,
  onTap,
  color,
  borderColor = fixedColors.transparent,
  accessibilityLabel,
  busy = false,
  testID,
}: CustomButtonProps) {
  return (
    <View style={[styles.margin, { width }]}>
      <View style={[styles.surface, { backgroundColor: color }]}>
        <TapArea
          testID={testID}
          onPress={onTap ?? undefined}
          disabled={!onTap}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ disabled: !onTap, busy }}
          // The web ignores accessibilityState on a Pressable; the ARIA prop reaches it there.
          aria-busy={busy}
          aria-disabled={!onTap}
          android_ripple={onTap ? { color: 'rgba(255, 255, 255, 0.24)' } : undefined}
          style={({ pressed }) => [
            styles.box,
            { borderColor },
            pressed && Platform.OS !== 'android' ? styles.pressed : null,
          ]}
        >
          {child}
        </TapArea>
      </View>
    </View>
  );
}

/** The white, bold label of a `CustomButton`. */
export function ButtonLabel({ children }: { children: string }) {
  return (
    <Text style={styles.label} maxFontSizeMultiplier={LABEL_MAX_FONT_SCALE}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  margin: { padding: 10 },
  surface: {
    borderRadius: 10.7,
    elevation: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 8 },
  },
  // A minimum rather than a fixed height, so a label enlarged by the system font size
  // grows the button instead of being clipped.
  box: {
    minHeight: 50,
    borderRadius: 10.7,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.85 },
  label: {
    color: fixedColors.white,
    fontSize: 15,
    fontFamily: openSans(700),
    textAlign: 'center',
  },
});
