import { StyleSheet, Text, View } from 'react-native';

/**
 * Small icons drawn from views and glyphs, so the app ships no icon font. They are
 * decorative: the control around an icon carries its role and label.
 */
interface IconProps {
  color: string;
  size?: number;
}

/** An X made of two crossed bars. */
export function CloseIcon({ color, size = 24 }: IconProps) {
  const bar = { width: size * 0.8, height: Math.max(2, size / 12), backgroundColor: color };
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.bar, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.bar, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** An arrow pointing left, made of a shaft and two bars. */
export function BackArrowIcon({ color }: IconProps) {
  const bar = { backgroundColor: color, height: 2.5, borderRadius: 1.25 };
  return (
    <View style={styles.arrow} accessible={false} importantForAccessibility="no-hide-descendants">
      <View style={[bar, styles.arrowShaft]} />
      <View style={[bar, styles.arrowHead, { transform: [{ rotate: '-45deg' }], top: 7.25 }]} />
      <View style={[bar, styles.arrowHead, { transform: [{ rotate: '45deg' }], top: 14.25 }]} />
    </View>
  );
}

/** A ring with an exclamation mark. */
export function ErrorOutlineIcon({ color, size = 24 }: IconProps) {
  return (
    <View
      style={[
        styles.box,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: Math.max(2, size / 12),
          borderColor: color,
        },
      ]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        allowFontScaling={false}
        style={{ color, fontSize: size * 0.6, lineHeight: size * 0.7, fontWeight: '700' }}
      >
        !
      </Text>
    </View>
  );
}

/** A circular arrow. */
export function RefreshIcon({ color, size = 24 }: IconProps) {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Text allowFontScaling={false} style={{ color, fontSize: size, lineHeight: size * 1.1 }}>
        {'\u21BB'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { width: 24, height: 24 },
  arrowShaft: { position: 'absolute', left: 3, right: 2, top: 10.75 },
  arrowHead: { position: 'absolute', left: 1.5, width: 10 },
  box: { alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', borderRadius: 1 },
});
