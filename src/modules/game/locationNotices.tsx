/**
 * What the map says about its own position: how old the shown position is once it has not
 * changed for a while, and, with location refused, a notice that stays until it is allowed,
 * with the way to allow it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, SUNLIGHT_TEAL } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { appTheme, touchTarget } from '../../helpers/styles';
import { debugLog } from '../../platform/debugLog/debugLog';
import { usePermissionSettings } from '../../platform/location/permissionSettingsContext';
import type { PositionFix } from '../../platform/location/types';
import { useHolder, useHolderOnce } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { positionAgeText } from './positionAge';

const AGE_CHECK_MS = 1000;

/**
 * "Position from 45 s ago" under the distance once the position is older than about 30 s. The
 * age counts from the fix's own time, or from when it came where the platform gives none.
 */
export function PositionAgeLine() {
  const missions = useHolderOnce(MissionsProvider);
  const [text, setText] = useState<string | null>(null);

  // Read on the line's own clock rather than at each fix: a fix then redraws nothing here, and
  // only a change of the words does.
  useEffect(() => {
    let seen: PositionFix | null = null;
    let came = 0;
    const check = () => {
      const fix = missions.currentLocation;
      if (fix !== seen) {
        seen = fix;
        came = Date.now();
      }
      setText(fix === null ? null : positionAgeText(Date.now() - (fix.timestamp ?? came)));
    };
    check();
    const timer = setInterval(check, AGE_CHECK_MS);
    return () => clearInterval(timer);
  }, [missions]);

  if (text === null) return null;
  return (
    <Text style={styles.age} testID="position-age" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export const LOCATION_REFUSED_TEXT =
  'Location is not allowed for this app, so the map cannot follow you or tell when you arrive.';
export const OPEN_SETTINGS_TEXT = 'Open settings';
export const HOW_TO_ALLOW_TEXT = 'How to allow location';
export const BROWSER_STEPS_TEXT =
  "In your browser, open this site's settings (the icon left of the address), set Location " +
  'to Allow, then tap "Try again".';
export const TRY_AGAIN_TEXT = 'Try again';

/**
 * Stays while location is not allowed: a notice that came and went left the team with no way
 * to mend it. On a phone it opens the app's settings; a browser page cannot, so it tells where
 * the browser keeps them. "Try again" asks once more and, when allowed, starts following.
 */
export function LocationRefusedNotice({
  message = LOCATION_REFUSED_TEXT,
  onAllowed,
}: {
  message?: string;
  /** What follows once location is allowed; by default the map starts following. */
  onAllowed?: () => void | Promise<void>;
} = {}) {
  const missions = useHolderOnce(MissionsProvider);
  const permission = useHolder(MissionsProvider, (m) => m.locationPermission);
  const settings = usePermissionSettings();
  const context = useScreenContext();
  const [showSteps, setShowSteps] = useState(false);
  if (permission === 'granted') return null;

  const tryAgain = async () => {
    if (!onAllowed) return missions.retryLocation(context);
    await missions.requestLocationPermission();
    if (missions.locationPermission === 'granted') await onAllowed();
  };

  return (
    <View style={styles.notice} testID="location-refused" accessibilityLiveRegion="polite">
      <Text style={styles.noticeText}>{message}</Text>
      {showSteps ? (
        <Text style={styles.noticeText} testID="location-steps">
          {BROWSER_STEPS_TEXT}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {settings.canOpen ? (
          <NoticeButton
            label={OPEN_SETTINGS_TEXT}
            testID="open-settings"
            onPress={() => settings.open().catch((error: unknown) => debugLog('err:', error))}
          />
        ) : (
          <NoticeButton
            label={HOW_TO_ALLOW_TEXT}
            testID="how-to-allow"
            onPress={() => setShowSteps(true)}
          />
        )}
        <NoticeButton
          label={TRY_AGAIN_TEXT}
          testID="location-try-again"
          onPress={() => void tryAgain().catch((error: unknown) => debugLog('err:', error))}
        />
      </View>
    </View>
  );
}

function NoticeButton(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  age: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
    textAlign: 'center',
  },
  notice: {
    marginTop: 8,
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: fixedColors.white,
    borderWidth: 2,
    borderColor: SUNLIGHT_TEAL,
  },
  noticeText: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(600),
    color: '#000000',
    marginBottom: 8,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: {
    ...touchTarget,
    flexShrink: 1,
    maxWidth: '100%',
    paddingHorizontal: 16,
    marginLeft: 8,
    marginTop: 4,
    borderRadius: 8,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
    textAlign: 'center',
  },
  pressed: { opacity: 0.85 },
});
