import { Pressable } from 'react-native';

import { appTheme, touchTarget } from '../helpers/styles';

import { BackArrowIcon } from './icons';

/** The back arrow of a page's own title strip, in a box a thumb can hit (48 × 48). */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={touchTarget}
    >
      <BackArrowIcon color={appTheme.titleBar.iconColor} />
    </Pressable>
  );
}
