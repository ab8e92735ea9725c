import { StyleSheet, View } from 'react-native';

import { LogoutLink } from '../globalControls/logoutLink';
import { fixedColors } from '../helpers/colors';
import { AppbarMixin } from './appbarMixin';

/** The light "Trellora" title bar of the home and result screens, with its Logout link. */
export function lightAppBar() {
  return AppbarMixin.baseStyleAppBar({
    title: 'Trellora',
    titleColor: fixedColors.lightTealText,
    actions: (
      <>
        <LogoutLink variant="light" />
        <View style={styles.gap} />
      </>
    ),
  });
}

const styles = StyleSheet.create({ gap: { width: 10 } });
