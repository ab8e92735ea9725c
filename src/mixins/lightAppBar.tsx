import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { fixedColors } from '../helpers/colors';
import { AppbarMixin } from './appbarMixin';

/**
 * The light "Trellora" title bar of the home and result screens. Each screen builds its own
 * Logout link (a control over the screen's holders) and hands it in, as the teal bars' screens do.
 */
export function lightAppBar(logoutLink: ReactNode) {
  return AppbarMixin.baseStyleAppBar({
    title: 'Trellora',
    titleColor: fixedColors.lightTealText,
    actions: (
      <>
        {logoutLink}
        <View style={styles.gap} />
      </>
    ),
  });
}

const styles = StyleSheet.create({ gap: { width: 10 } });
