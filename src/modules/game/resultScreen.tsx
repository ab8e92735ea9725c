import { startTransition, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { NoticeClearance } from '../../globalControls/noticeClearance';
import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { HtmlText } from '../../globalControls/htmlText';
import { LogoutLink } from '../../globalControls/logoutLink';
import { NetworkImage } from '../../globalControls/networkImage';
import { afterNextFrame, useAfterFirstFrame } from '../../helpers/afterFirstFrame';
import { SUNLIGHT_TEAL } from '../../helpers/colors';
import { appTheme } from '../../helpers/styles';
import { lightAppBar } from '../../mixins/lightAppBar';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { firstTryFigure } from '../../models/firstTryRight';
import { readQuestionOrder } from '../../models/questionOrder';
import { readTotalPoints } from '../../models/totalPoints';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useOnWillPop } from '../../platform/navigation/useOnWillPop';
import { useHolder, useHolderOnce, usePreferenceStore } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import {
  selectEndGameFailure,
  selectEndGameWaiting,
  selectIsLoading,
  selectPointsUnreadable,
  selectProduct,
  selectTimeTaken,
  selectTotalPoints,
} from '../../providers/selectors/missionSelectors';
import type { ScreenContext } from '../../providers/scope/screenContext';
import { FIRST_TRY_RIGHT_KEY, QUESTION_ORDER_KEY } from '../../providers/store/storedPreferences';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { confirmEndGame, showQuitDialog } from '../home/quitDialog';
import { _formatTime } from './formatTime';
import { selectAnswersWaiting } from './keptAnswersNote';

const POINTS_TEXT_STYLES = { p: { textAlign: 'center' } };

export const TIME_TAKEN_LABEL = 'Time taken';
export const FIRST_TRY_LABEL = 'Right at the first try';

/**
 * The goal picture's address: the media base, "/", the path. The base already ends with "/",
 * and the doubled slash is kept as the media server has always been asked for it.
 */
export function goalImageUrl(baseUrl: string, goalImage: string | null): string {
  return `${baseUrl}/${goalImage ?? ''}`;
}

/**
 * "End Game", once confirmed: every stored key goes (the entry screen then offers no game to continue), and the
 * entry screen replaces all pages. A save that fails still leaves the store empty in memory, so
 * the team is not held on this screen by it.
 */
export async function endGameAndLeave(
  context: Pick<ScreenContext, 'navigation' | 'dialogs'>,
  missions: Pick<MissionsProvider, 'owedAnswersNote' | 'forgetHunt'>,
): Promise<void> {
  if (!(await confirmEndGame(context, missions.owedAnswersNote()))) return;
  await missions.forgetHunt();
  context.navigation.replaceAllNamed('/');
}

/** The end of the hunt: the goal, the texts and the team's total points. */
export function ResultScreen() {
  const missions = useHolderOnce(MissionsProvider);
  // The slices drawn here; the image address follows the product.
  const product = useHolder(MissionsProvider, selectProduct);
  const isLoading = useHolder(MissionsProvider, selectIsLoading);
  const totalPoints = useHolder(MissionsProvider, selectTotalPoints);
  const endFailure = useHolder(MissionsProvider, selectEndGameFailure);
  const endWaiting = useHolder(MissionsProvider, selectEndGameWaiting);
  const pointsUnreadable = useHolder(MissionsProvider, selectPointsUnreadable);
  const context = useScreenContext();
  const preferenceStore = usePreferenceStore();
  const { width, height } = useWindowDimensions();
  // The end starts after the page's first frame, so that the tap which opened it paints the page
  // at once; that frame shows the spinner, as the total it would show is not this game's yet.
  const drawnOnce = useAfterFirstFrame();

  useEffect(() => {
    if (!drawnOnce) return;
    const run = async () => {
      missions.getProduct();
      // A result kept from before a restart is shown as it was, and the end is not sent again:
      // the server has ended this game already, and one that refused a second end would close
      // this screen over the team's own total.
      if (missions.restoreResult()) return;
      await missions.endGame(context);
    };
    run().catch((error: unknown) => debugLog('err:', error));
    // An end still waiting for the server is tried again whenever the result opens anew.
    return () => missions.stopEndGameWait();
  }, [drawnOnce, missions, context]);

  useOnWillPop(() => showQuitDialog(context, missions.quitMessage, 'result'));

  // Kept when the team reached the end; a hunt stored before it was kept shows no time.
  const timeTaken = useHolder(MissionsProvider, selectTimeTaken);
  const answersWaiting = useHolder(MissionsProvider, selectAnswersWaiting);
  // Counted on this phone as answers were sent; a hunt stored before that shows no figure.
  const firstTries = firstTryFigure(
    preferenceStore.get(FIRST_TRY_RIGHT_KEY),
    readQuestionOrder(preferenceStore.get(QUESTION_ORDER_KEY)),
  );
  const contentShown = drawnOnce && product !== null && !(isLoading && answersWaiting === 0);
  // The total and "End Game" come first; the picture and the HTML texts, the costly part of
  // this page's drawing, follow after the next frame, the picture's place kept meanwhile.
  const richShown = useShownAfterFrame(contentShown);
  return (
    <View role="main" style={styles.page} testID="result-page">
      {lightAppBar(<LogoutLink variant="light" />)}
      {/* Kept answers may wait for as long as the dead zone lasts: the result shows meanwhile,
          saying what it waits for, instead of a spinner. */}
      {!contentShown ? (
        <View style={styles.centre}>{LoadingMixin.buildLoading(appTheme.colors.primaryDark)}</View>
      ) : (
        // Focusable, so a keyboard can scroll to the total: nothing in it takes focus itself.
        <ScrollView style={styles.body} testID="result-content" tabIndex={0}>
          {richShown && product !== null ? (
            <>
              <NetworkImage
                testID="goal-image"
                uri={goalImageUrl(missions.getImageBaseUrl(), product.goalImage)}
                cache="none"
                contentFit="cover"
                style={{ width, height: height * 0.4 }}
                accessibilityLabel="Goal picture"
              />
              <HtmlText html={product.congratulationsText ?? ''} testID="congratulations-text" />
              <HtmlText html={product.goalText ?? ''} testID="goal-text" />
              <HtmlText
                html={product.totalPoints ?? ''}
                tagsStyles={POINTS_TEXT_STYLES}
                testID="points-text"
              />
            </>
          ) : (
            <View style={{ width, height: height * 0.4 }} />
          )}
          {answersWaiting > 0 ? (
            <Text
              style={styles.waiting}
              testID="result-waits-for-answers"
              accessibilityLiveRegion="polite"
            >
              {RESULT_WAITS_FOR_ANSWERS}
            </Text>
          ) : endWaiting && !pointsUnreadable ? (
            <Text
              style={styles.waiting}
              testID="result-waits-for-connection"
              accessibilityLiveRegion="polite"
            >
              {RESULT_WAITS_FOR_CONNECTION}
            </Text>
          ) : endFailure !== null ? (
            // Never a total of 0 for points the server did not give: why, and another try.
            <View>
              <Text
                style={styles.waiting}
                testID="result-points-failed"
                accessibilityLiveRegion="polite"
              >
                {endFailure}
              </Text>
              <CustomButton
                testID="points-try-again"
                child={<ButtonLabel>Try again</ButtonLabel>}
                width="100%"
                onTap={() => void missions.endGame(context)}
                color={SUNLIGHT_TEAL}
                accessibilityLabel="Try again"
              />
            </View>
          ) : (
            <TotalPoints total={totalPoints} unreadable={pointsUnreadable} />
          )}
          {timeTaken === null ? null : (
            <View
              style={styles.timeTaken}
              testID="time-taken"
              accessible
              accessibilityLabel={`${TIME_TAKEN_LABEL} ${_formatTime(timeTaken)}`}
            >
              <Text style={styles.timeTakenLabel}>{TIME_TAKEN_LABEL}</Text>
              <Text style={styles.timeTakenValue} testID="time-taken-value">
                {_formatTime(timeTaken)}
              </Text>
            </View>
          )}
          {firstTries === null ? null : (
            <View
              style={styles.timeTaken}
              testID="first-try"
              accessible
              accessibilityLabel={`${FIRST_TRY_LABEL} ${firstTries}`}
            >
              <Text style={styles.timeTakenLabel}>{FIRST_TRY_LABEL}</Text>
              <Text style={styles.timeTakenValue} testID="first-try-value">
                {firstTries}
              </Text>
            </View>
          )}
        </ScrollView>
      )}
      <NoticeClearance>
        <CustomButton
          testID="end-game-button"
          child={<ButtonLabel>End Game</ButtonLabel>}
          width="100%"
          onTap={() => void endGameAndLeave(context, missions)}
          color={SUNLIGHT_TEAL}
          accessibilityLabel="End Game"
        />
      </NoticeClearance>
    </View>
  );
}

/**
 * False until a frame has been drawn after `ready` first held, then true for good. The drawing
 * it lets in is a transition, which yields to a tap between small pieces.
 */
function useShownAfterFrame(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!ready || shown) return;
    return afterNextFrame(() => startTransition(() => setShown(true)));
  }, [ready, shown]);
  return shown;
}

/** While kept answers still wait to be sent, the end (and its points) waits with them. */
export const RESULT_WAITS_FOR_ANSWERS =
  'The hunt is finished. Your points come once the phone is back online and your answers are in.';

/**
 * The end of the game could not reach the server for a cause that passes: it is sent again by
 * itself, and the points show once it is in.
 */
export const RESULT_WAITS_FOR_CONNECTION =
  'The hunt is finished. Your points come once the phone is back online.';

/** Said instead of a total the server sent that is no number a team can read. */
export const POINTS_UNREADABLE = 'Your points could not be read';

/**
 * Whether a total reads as a finite number ("125", "-3", "12.5", "1e2"); "Infinity" or "{a: 1}"
 * do not. The holder keeps a total by the same rule, so what it keeps is what this shows.
 */
export function isReadableTotal(total: string): boolean {
  return readTotalPoints(total).kind === 'points';
}

function TotalPoints({ total, unreadable }: { total: string; unreadable: boolean }) {
  if (unreadable || !isReadableTotal(total)) {
    return (
      <Text style={styles.unreadable} testID="total-points-unreadable" accessibilityRole="alert">
        {POINTS_UNREADABLE}
      </Text>
    );
  }
  return (
    <Text style={styles.total} testID="total-points" accessibilityLabel={`Total points ${total}`}>
      {total}
    </Text>
  );
}

const styles = StyleSheet.create({
  unreadable: { ...appTheme.textTheme.titleLarge, textAlign: 'center', marginVertical: 12 },
  waiting: {
    marginTop: 16,
    paddingHorizontal: 24,
    textAlign: 'center',
    fontSize: 16,
    color: appTheme.colors.primaryDark,
  },
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  total: {
    ...appTheme.textTheme.displaySmall,
    color: SUNLIGHT_TEAL,
    textAlign: 'center',
  },
  timeTaken: { alignItems: 'center', paddingTop: 16, paddingBottom: 24 },
  timeTakenLabel: {
    ...appTheme.textTheme.bodyLarge,
    textAlign: 'center',
  },
  timeTakenValue: {
    ...appTheme.textTheme.titleLarge,
    color: SUNLIGHT_TEAL,
    textAlign: 'center',
  },
});
