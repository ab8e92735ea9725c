import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../helpers/colors';
import { openSans } from '../helpers/fonts';

export interface CircleProps {
  isActive: boolean;
  /** What the dot stands for ("Internet"); read out with its state. */
  accessibilityLabel?: string;
  /** A short word shown beside the dot ("Wi-Fi"); none for a dot that stands alone. */
  label?: string;
  testID?: string;
}

/**
 * A status dot: green while `isActive`, red otherwise. Green and red are close in lightness
 * and many cannot tell them apart, so an inactive dot is crossed by a bar (a "no entry" sign)
 * and its state is spoken as well.
 */
export function Circle({ isActive, accessibilityLabel = 'Status', label, testID }: CircleProps) {
  return (
    <View style={[styles.slot, label !== undefined && styles.labelled]}>
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${accessibilityLabel}: ${isActive ? 'on' : 'off'}`}
        style={[
          styles.dot,
          { backgroundColor: isActive ? fixedColors.statusActive : fixedColors.statusInactive },
        ]}
      >
        {isActive ? null : <View style={styles.bar} testID={testID && `${testID}-off`} />}
      </View>
      {label !== undefined ? (
        // The spoken label above says it already, with the state.
        <Text style={styles.label} importantForAccessibility="no" aria-hidden>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { justifyContent: 'center', alignItems: 'center' },
  labelled: { flexDirection: 'row', minHeight: 24, marginRight: 2 },
  dot: {
    width: 15,
    height: 15,
    borderRadius: 7.5,
    marginLeft: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: 9, height: 3, backgroundColor: fixedColors.white },
  label: { marginLeft: 4, fontSize: 12, fontFamily: openSans(600), color: '#000000' },
});
