import { Pressable, StyleSheet, Text } from 'react-native';

import { fixedColors, SUNLIGHT_TEAL } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { appTheme, touchTarget } from '../helpers/styles';
import { useScreenContext } from '../providers/scope/useScreenContext';
import { AuthProvider } from '../providers/login/authProvider';
import { useHolderOnce } from '../providers/scope/holderScope';

export interface LogoutLinkProps {
  /** "teal" on the teal title bars (white, large body size), "light" on the light ones. */
  variant: 'teal' | 'light';
}

/** The underlined "Logout" text of the title bars; logging out asks for confirmation. */
export function LogoutLink({ variant }: LogoutLinkProps) {
  const auth = useHolderOnce(AuthProvider);
  const context = useScreenContext();
  const base = variant === 'teal' ? appTheme.textTheme.bodyLarge : appTheme.textTheme.bodyMedium;
  // On a light bar the link takes the sunlight shade of the brand's teal (7:1 on white).
  const color = variant === 'teal' ? fixedColors.white : SUNLIGHT_TEAL;
  return (
    <Pressable
      onPress={() => auth.logout(context)}
      accessibilityRole="button"
      accessibilityLabel="Logout"
      style={styles.slot}
    >
      <Text style={[base, styles.text, { color }]}>Logout</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { ...touchTarget, paddingHorizontal: 4 },
  text: { fontFamily: openSans(700), textDecorationLine: 'underline', textAlign: 'center' },
});
