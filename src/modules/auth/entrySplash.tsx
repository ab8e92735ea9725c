import { Image, StyleSheet } from 'react-native';

const splash = require('../../../assets/splash.png');

/**
 * The entry screen's picture. Apart from the screen, so that the image component's code is
 * fetched and run after the entry screen's first frame and not before it.
 */
export function EntrySplash() {
  return (
    <Image
      testID="entry-splash"
      source={splash}
      style={styles.splash}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ splash: { flex: 1, width: '100%' } });
