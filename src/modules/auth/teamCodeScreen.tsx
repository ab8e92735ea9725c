import { useContext, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { NoticeClearance } from '../../globalControls/noticeClearance';
import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { BackButton } from '../../globalControls/backButton';
import { fixedColors, SUNLIGHT_TEAL } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { appTheme } from '../../helpers/styles';
import { errorText } from '../../helpers/errorText';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { SafeAreaInsetsContext } from '../../platform/safeArea/safeArea';
import { AuthProvider } from '../../providers/login/authProvider';
import { useHolder, useHolderOnce } from '../../providers/scope/holderScope';
import { selectLoginBusy } from '../../providers/selectors/authSelectors';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { TYPE_TEAM_CODE } from './teamCodeTexts';

/** What a team code looks like, in the empty field. */
export const TEAM_CODE_EXAMPLE = 'For example TRELLORA-TEAM-01';
export const TEAM_CODE_HELP =
  "It is printed on the team's card. Capitals and dashes count; spaces around it do not.";
export const EMPTY_TEAM_CODE = 'Type the team code first, then tap "OK".';
// The grey of a hint that still reads at 4.5:1 on white.
const PLACEHOLDER_COLOR = '#6B6B6B';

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
  const [empty, setEmpty] = useState(false);

  const submit = () => {
    // Spaces around a code are a slip of the keyboard (or of a copied text), never part of it.
    const typed = typedTeamCode(code);
    // An "OK" that did nothing at all left the team guessing what was wrong.
    setEmpty(typed === '');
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
          accessibilityHint={TEAM_CODE_HELP}
          placeholder={TEAM_CODE_EXAMPLE}
          placeholderTextColor={PLACEHOLDER_COLOR}
          value={code}
          onChangeText={(text) => {
            setCode(text);
            if (typedTeamCode(text) !== '') setEmpty(false);
          }}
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
        {empty ? (
          <Text style={styles.error} accessibilityRole="alert" testID="team-code-empty">
            {EMPTY_TEAM_CODE}
          </Text>
        ) : null}
        <Text style={styles.help}>{TEAM_CODE_HELP}</Text>
      </View>
      <NoticeClearance style={{ paddingBottom: insets?.bottom ?? 0 }}>
        <CustomButton
          testID="team-code-ok"
          width="100%"
          color={SUNLIGHT_TEAL}
          onTap={submit}
          accessibilityLabel="OK"
          busy={loginBusy}
          child={loginBusy ? LoadingMixin.buildLoading() : <ButtonLabel>OK</ButtonLabel>}
        />
      </NoticeClearance>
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
  error: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(600),
    color: fixedColors.redAccentText,
    marginTop: 8,
  },
  help: { ...appTheme.textTheme.bodyMedium, marginTop: 8 },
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
