import { useContext, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { BackButton } from '../../globalControls/backButton';
import { SUNLIGHT_TEAL } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { appTheme } from '../../helpers/styles';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { SafeAreaInsetsContext } from '../../platform/safeArea/safeArea';
import { AuthProvider } from '../../providers/login/authProvider';
import { useHolder, useHolderOnce } from '../../providers/scope/holderScope';
import { selectLoginBusy } from '../../providers/selectors/authSelectors';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { TYPE_TEAM_CODE } from './teamCodeTexts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The code a typed text stands for: the text without the spaces around it. */
export function typedTeamCode(text: string): string {
  return text.trim();
}

/**
 * The team code typed instead of scanned (no camera, a refused camera, a damaged printout). The
 * text goes through the same login as a scanned code, with the spaces around it dropped; on a
 * refusal this page stays with the typed text, and on success the login replaces every page
 * with the home screen, as it does for the scanner.
 */
export function TeamCodeScreen() {
  const context = useScreenContext();
  const auth = useHolderOnce(AuthProvider);
  const loginBusy = useHolder(AuthProvider, selectLoginBusy);
  const insets = useContext(SafeAreaInsetsContext);
  const [code, setCode] = useState('');

  const submit = () => {
    // Spaces around a code are a slip of the keyboard (or of a copied text), never part of it.
    const typed = typedTeamCode(code);
    // A login under way takes no second code, as the scanner passes on only its first one.
    if (typed === '' || auth.isLoading) return;
    auth.scanQrToLogin(context, typed, 'typed').catch((error: unknown) => {
      debugLog('exception:', errorText(error));
    });
  };

  return (
    <View role="main" style={[styles.page, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.bar}>
        <BackButton onPress={() => context.navigation.pop()} />
        <Text style={styles.title} accessibilityRole="header">
          {TYPE_TEAM_CODE}
        </Text>
        <View style={styles.endSpace} />
      </View>
      <View style={styles.body}>
        <TextInput
          testID="team-code-input"
          accessibilityLabel={TYPE_TEAM_CODE}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={submit}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          autoFocus
          returnKeyType="go"
          style={styles.input}
          cursorColor={appTheme.colors.primary}
        />
      </View>
      <View style={{ paddingBottom: insets?.bottom ?? 0 }}>
        <CustomButton
          testID="team-code-ok"
          width="100%"
          color={SUNLIGHT_TEAL}
          onTap={submit}
          accessibilityLabel="OK"
          busy={loginBusy}
          child={loginBusy ? LoadingMixin.buildLoading() : <ButtonLabel>OK</ButtonLabel>}
        />
      </View>
    </View>
  );
}

/** The typed-code page, pushed by the entry screen and by a scanner without a camera. */

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    ...appTheme.textTheme.titleMedium,
    flexShrink: 1,
    textAlign: 'center',
    fontFamily: openSans(700),
  },
  endSpace: { width: 48 },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 24 },
  input: {
    ...appTheme.textTheme.bodyLarge,
    minHeight: 56,
    borderWidth: 1,
    borderColor: appTheme.colors.primary,
    borderRadius: 10,
    paddingHorizontal: 12,
    color: appTheme.colors.primary,
  },
});
