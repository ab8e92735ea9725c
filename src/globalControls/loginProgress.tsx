import { StyleSheet, Text, View } from 'react-native';

import { BRAND_TEAL, fixedColors, withOpacity } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { AuthProvider } from '../providers/login/authProvider';
import { useHolder, useHolderOnce } from '../providers/scope/holderScope';
import type { DownloadProgress } from '../services/http';
import { ButtonLabel, CustomButton } from './customButton';

/** A byte count as a player reads it: whole kilobytes below a megabyte, else one decimal. */
export function byteCountText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The share received in whole percent, or null when the server announced no length. */
export function progressPercent(progress: DownloadProgress): number | null {
  const { receivedBytes, totalBytes } = progress;
  if (totalBytes === null || totalBytes <= 0) return null;
  return Math.min(100, Math.floor((receivedBytes * 100) / totalBytes));
}

/** What the login's progress card says. */
export function loginProgressText(progress: DownloadProgress): string {
  const percent = progressPercent(progress);
  if (percent !== null) return `Loading the hunt: ${percent} %`;
  if (progress.receivedBytes === 0) return 'Waiting for the server…';
  return `Loading the hunt: ${byteCountText(progress.receivedBytes)} received`;
}

/**
 * Over every page while a login answer is on its way: how much has come, and a way to give up.
 * The login answer carries the whole hunt, so on a slow link it takes long enough that a bare
 * spinner looks like a hang.
 */
export function LoginProgressHost() {
  const auth = useHolderOnce(AuthProvider);
  const progress = useHolder(AuthProvider, (a) => a.loginProgress);
  if (progress === null) return null;
  const percent = progressPercent(progress);
  const text = loginProgressText(progress);
  return (
    <View style={styles.cover} testID="login-progress" accessibilityViewIsModal>
      <View style={styles.card}>
        <Text style={styles.text} accessibilityRole="progressbar" accessibilityLabel={text}>
          {text}
        </Text>
        <View style={styles.track}>
          <View
            style={[styles.bar, percent === null ? styles.barUnknown : { width: `${percent}%` }]}
          />
        </View>
        <CustomButton
          testID="login-cancel"
          width="100%"
          color={BRAND_TEAL}
          onTap={() => auth.cancelLogin()}
          accessibilityLabel="Cancel"
          child={<ButtonLabel>Cancel</ButtonLabel>}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity('#000000', 0.5),
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: fixedColors.white, borderRadius: 12, padding: 16 },
  text: { fontSize: 16, fontFamily: openSans(600), color: '#212121', textAlign: 'center' },
  track: {
    height: 8,
    borderRadius: 4,
    marginVertical: 16,
    backgroundColor: withOpacity(BRAND_TEAL, 0.2),
    overflow: 'hidden',
  },
  bar: { height: 8, backgroundColor: BRAND_TEAL },
  // Without a length the bar only shows that bytes keep coming (the text counts them).
  barUnknown: { width: '100%', opacity: 0.4 },
});
