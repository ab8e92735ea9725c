import { StyleSheet, View } from 'react-native';

import { fixedColors } from '../helpers/colors';

export interface CircleProps {
  isActive: boolean;
  /** What the dot stands for ("Internet"); read out with its state. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A status dot: green while `isActive`, red otherwise. */
export function Circle({ isActive, accessibilityLabel = 'Status', testID }: CircleProps) {
  return (
    <View style={styles.slot}>
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        // Colour alone does not reach everyone, so the state is spoken as well.
        accessibilityLabel={`${accessibilityLabel}: ${isActive ? 'on' : 'off'}`}
        style={[
          styles.dot,
          { backgroundColor: isActive ? fixedColors.statusActive : fixedColors.statusInactive },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { justifyContent: 'center', alignItems: 'center' },
  dot: { width: 15, height: 15, borderRadius: 7.5, marginLeft: 5 },
});
