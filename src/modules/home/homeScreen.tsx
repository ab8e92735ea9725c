import { useDeferredValue, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { NoticeClearance } from '../../globalControls/noticeClearance';
import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { HtmlText } from '../../globalControls/htmlText';
import { LogoutLink } from '../../globalControls/logoutLink';
import { NetworkImage } from '../../globalControls/networkImage';
import { SUNLIGHT_TEAL } from '../../helpers/colors';
import { appTheme } from '../../helpers/styles';
import { Utils } from '../../helpers/utils';
import { lightAppBar } from '../../mixins/lightAppBar';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useOnWillPop } from '../../platform/navigation/useOnWillPop';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { useHolder, useHolderOnce, usePreferenceStore } from '../../providers/scope/holderScope';
import { QUESTION_ORDER_KEY, TEAM_ID_KEY } from '../../providers/store/storedPreferences';
import { openSans } from '../../helpers/fonts';
import { readQuestionOrder } from '../../models/questionOrder';
import { LocationRefusedNotice } from '../game/locationNotices';
import { parsePunishmentSeconds } from '../game/questionRules';
import { homeSummary, type HomeSummary } from './homeSummary';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { selectProduct } from '../../providers/selectors/missionSelectors';
import type { ScreenContext } from '../../providers/scope/screenContext';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { showQuitDialog } from './quitDialog';

export const LOCATION_REFUSED_MESSAGE = 'Please allow location permission to continue';

/**
 * "Start": online check, start on the server, "gameStarted", the location permission, then the
 * map. Every tap runs all steps again, the start request included.
 */
export async function startHunt(
  context: ScreenContext,
  missions: Pick<
    MissionsProvider,
    'startGame' | 'requestLocationPermission' | 'locationPermission'
  >,
  dots: Pick<DotsProvider, 'isInternetConnectedPermission'>,
): Promise<'started' | 'location-refused' | 'stopped'> {
  if (!(await dots.isInternetConnectedPermission())) {
    Utils.noInternetNotice(context);
    return 'stopped';
  }
  // An accepted start also keeps that the game has started (the holder's bookkeeping).
  if (!(await missions.startGame(context))) return 'stopped';
  await missions.requestLocationPermission();
  if (missions.locationPermission === 'granted') {
    void context.navigation.pushNamed('game');
    return 'started';
  }
  // Said by the screen in a notice that stays, with the way to allow it: a notice that came
  // and went left the team on this page with no way on.
  return 'location-refused';
}

/** The story board of the hunt and its "Start" button. */
export function HomeScreen() {
  // The page stays beneath the map for the whole hunt: it redraws for its product alone, not
  // for every position fix the holder reports.
  const missions = useHolderOnce(MissionsProvider);
  const product = useHolder(MissionsProvider, selectProduct);
  // The story board's picture and HTML text are the costly part of this page's drawing, and they
  // come right after its first frame, when the team reaches for "Start". Drawn from a deferred
  // copy, their rendering yields to a tap between small pieces, so the tap shows at once.
  const board = useDeferredValue(product);
  const dots = useHolderOnce(DotsProvider);
  const context = useScreenContext();
  const preferenceStore = usePreferenceStore();
  const { width } = useWindowDimensions();
  const [locationRefused, setLocationRefused] = useState(false);
  // Counted, not flagged: the button stays enabled during a start, and a second tap's start
  // must not end the spinner of the first.
  const [starting, setStarting] = useState(0);
  const summary = homeSummary({
    teamCode: preferenceStore.get(TEAM_ID_KEY),
    destinations: readQuestionOrder(preferenceStore.get(QUESTION_ORDER_KEY))?.length ?? null,
    punishmentSeconds: parsePunishmentSeconds(product?.punishmentTime),
  });

  useEffect(() => {
    try {
      missions.getProduct();
    } catch (error) {
      // Nothing readable stored: the spinner stays; logout and the back key still work.
      debugLog('err:', error);
    }
  }, [missions]);

  useOnWillPop(() => showQuitDialog(context, missions.quitMessage));

  return (
    <View role="main" style={styles.page}>
      {lightAppBar(<LogoutLink variant="light" />)}
      {product === null ? (
        <View style={styles.centre}>{LoadingMixin.buildLoading()}</View>
      ) : (
        <ScrollView style={styles.body} testID="story-board" tabIndex={0}>
          <HuntSummary summary={summary} />
          {board === null ? (
            // The picture's place, kept until the deferred drawing comes.
            <View style={{ width, height: width * 0.6 }} />
          ) : (
            <>
              <NetworkImage
                testID="story-board-image"
                // The base ends with "/"; an absent path reads "null", which simply fails to load.
                uri={`${missions.getImageBaseUrl()}${board.storyBoardImage ?? 'null'}`}
                cache="disk"
                contentFit="cover"
                keepAspectRatio
                style={{ width, height: width * 0.6 }}
                accessibilityLabel="Story board picture"
              />
              <HtmlText html={board.storyBoardText ?? ''} testID="story-board-text" />
            </>
          )}
        </ScrollView>
      )}
      <NoticeClearance>
        {locationRefused ? (
          <LocationRefusedNotice
            message={LOCATION_REFUSED_MESSAGE}
            onAllowed={() => void context.navigation.pushNamed('game')}
          />
        ) : null}
        <CustomButton
          testID="start-button"
          child={<StartLabel busy={starting > 0} />}
          busy={starting > 0}
          width="100%"
          onTap={() => {
            setStarting((n) => n + 1);
            startHunt(context, missions, dots)
              .then((outcome) => setLocationRefused(outcome === 'location-refused'))
              .catch((error: unknown) => debugLog('err:', error))
              .finally(() => setStarting((n) => n - 1));
          }}
          color={SUNLIGHT_TEAL}
          accessibilityLabel="Start"
        />
      </NoticeClearance>
    </View>
  );
}

/**
 * "Start", with a spinner beside it while a start is under way: the server's answer and the
 * permission come before the map, and on a slow link the tap would otherwise show nothing.
 */
function StartLabel({ busy }: { busy: boolean }) {
  return (
    <View style={styles.startLabel}>
      <ButtonLabel>Start</ButtonLabel>
      {busy ? <View style={styles.startSpinner}>{LoadingMixin.buildLoading()}</View> : null}
    </View>
  );
}

/** Who plays, how long the hunt is, and its rules, above the story board. */
function HuntSummary({ summary }: { summary: HomeSummary }) {
  const heading = [summary.team, summary.destinations].filter((part) => part !== null).join(' · ');
  return (
    <View style={styles.summary} testID="hunt-summary">
      {heading !== '' ? (
        <Text style={styles.summaryHeading} accessibilityRole="header">
          {heading}
        </Text>
      ) : null}
      <Text style={styles.summaryRules}>{summary.rules}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingVertical: 12 },
  summaryHeading: { ...appTheme.textTheme.titleMedium, fontFamily: openSans(700) },
  summaryRules: { ...appTheme.textTheme.bodyMedium, marginTop: 4 },
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startLabel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Out of the row's flow, so that the label does not move when it comes.
  startSpinner: { position: 'absolute', right: -32 },
});
