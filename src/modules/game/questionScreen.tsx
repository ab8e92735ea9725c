import {
  useCallback,
  useDeferredValue,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { NoticeClearance } from '../../globalControls/noticeClearance';
import { Circle } from '../../globalControls/circle';
import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { HtmlText } from '../../globalControls/htmlText';
import { RefreshIcon } from '../../globalControls/icons';
import { LogoutLink } from '../../globalControls/logoutLink';
import { NetworkImage } from '../../globalControls/networkImage';
import { fixedColors, SUNLIGHT_TEAL } from '../../helpers/colors';
import { appTheme, touchTarget } from '../../helpers/styles';
import { AppbarMixin } from '../../mixins/appbarMixin';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { Answer, Question, type AnswersProblem } from '../../models/authModel';
import { textForm } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useHaptics } from '../../platform/haptics/hapticsContext';
import { useOnWillPop } from '../../platform/navigation/useOnWillPop';
import { QuestionVideoView, useQuestionVideoPlayer } from '../../platform/video/questionVideo';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { useHolder, useHolderOnce, usePreferenceStore } from '../../providers/scope/holderScope';
import { FIRST_ATTEMPT_SPENT_KEY } from '../../providers/store/storedPreferences';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { selectIsLoading, selectProduct } from '../../providers/selectors/missionSelectors';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { quitBody } from '../home/quitDialog';
import { settings } from '../../helpers/settings';
import { AnswerList } from './answerList';
import { mediaUrlAllowed } from '../../helpers/mediaUrl';
import { usePunishmentSheet } from './punishmentSheet';
import { confirmRightAnswer } from './rightAnswerCue';
import {
  isCorrectAnswer,
  isVideo,
  mediaUrlFor,
  questionHtml,
  storedFirstAttempt,
} from './questionRules';

const TEAL = SUNLIGHT_TEAL;

export interface QuestionScreenProps {
  /** The question to show (none: an empty question). */
  shownQuestion: Question | null;
}

function asQuestion(value: Question | null): Question {
  return value ?? Question.empty();
}

/**
 * The question asked at the destination the team has reached: its picture or video, its text,
 * its answers, and "Submit", which checks the choice here and either sends it or imposes the
 * hunt's punishment wait.
 */
export function QuestionScreen({ shownQuestion: initialQuestion }: QuestionScreenProps) {
  const missions = useHolderOnce(MissionsProvider);
  // Only the slices of the game state drawn here: a position fix notifies it but redraws nothing
  // here. The connection is read whole at each draw: its changes come without a notification
  // and show at the next redraw (Refresh).
  const product = useHolder(MissionsProvider, selectProduct);
  const isLoading = useHolder(MissionsProvider, selectIsLoading);
  const dots = useHolder(DotsProvider);
  const context = useScreenContext();
  const preferenceStore = usePreferenceStore();
  const haptics = useHaptics();

  const [shownQuestion, setShownQuestion] = useState(() => asQuestion(initialQuestion));
  const answers = shownQuestion.answers ?? [];
  // No answer to choose, or too many to list: said plainly, with the way to load it again.
  const problem = shownQuestion.answersProblem ?? (answers.length === 0 ? 'none' : null);
  const window = useWindowDimensions();
  const landscape = window.width > window.height;
  const [selectedAnswer, setSelectedAnswer] = useState<Answer>(() => Answer.empty());
  // Not drawn anywhere: only the next submission reads it. A wrong answer given to this
  // question before the app restarted has spent the first attempt already.
  const firstAttempt = useRef<string | null>(null);
  firstAttempt.current ??= storedFirstAttempt(
    preferenceStore.get(FIRST_ATTEMPT_SPENT_KEY),
    textForm(shownQuestion.uuid),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The tap on the marker shows the page with its question first; the picture and the answers
  // follow in a deferred drawing, which yields to the next tap between small pieces instead of
  // holding the page's first frame back.
  const restShown = useDeferredValue(true, false);
  const submitting = useRef(false);

  // The wait is over: the team chooses afresh. The wrong answer left selected was sent again
  // by the next "Submit", and cost another punishment.
  const punishment = usePunishmentSheet(
    {
      punishmentTitle: product?.punishmentTitle,
      seconds: product?.seconds,
      punishmentText: product?.punishmentText,
    },
    () => setSelectedAnswer(Answer.empty()),
    missions.countdownClock,
  );
  const showPunishmentTime = punishment.show;

  // After the first frame: a punishment begun before the screen opened goes on where it stood.
  const resumed = useRef(false);
  useEffect(() => {
    if (resumed.current) return;
    resumed.current = true;
    missions._switchLoading(false);
    const remaining = missions.punishmentLeft();
    if (remaining !== null) void showPunishmentTime(remaining);
  }, [missions, showPunishmentTime]);

  // Media, worked out on every draw.
  const mediaText = shownQuestion.questionImage ?? 'null';
  const mediaUrl = mediaUrlFor(shownQuestion.questionImage, missions.getImageBaseUrl());
  debugLog('afterbaseURL--->: ', mediaText);
  debugLog('checkmehere:--->>', mediaUrl);
  // Only the hunt's own servers are asked for media: an address of any other scheme or host
  // stands as a picture that is not available.
  const mediaOk = mediaUrlAllowed(mediaUrl, [
    missions.getImageBaseUrl(),
    settings.eventBaseUrl,
    settings.adminBaseUrl,
  ]);
  const mediaIsVideo = isVideo(mediaUrl) && mediaOk;
  const videoPlayer = useQuestionVideoPlayer(mediaIsVideo ? mediaUrl : null);

  const selectionOneAnswerDialouge = useCallback(async () => {
    await context.dialogs.show({
      title: 'Error!',
      content: 'Please choose an option.',
      actions: [{ label: 'OK', value: true }],
      dismissible: true,
    });
  }, [context]);

  const onSubmit = async () => {
    // A second tap while the first is still checking would send the answer twice, and the
    // second acceptance would close the map screen beneath this one.
    if (submitting.current) return;
    submitting.current = true;
    try {
      if (selectedAnswer.id === null) {
        await selectionOneAnswerDialouge();
        return;
      }
      if (isCorrectAnswer(shownQuestion.correctAnswer, selectedAnswer.answerIndex)) {
        confirmRightAnswer(context.notices, haptics);
      }
      // The holder checks the connection, keeps the bookkeeping and sends or keeps the answer.
      const result = await missions.answer(context, {
        question: shownQuestion,
        answerIndex: selectedAnswer.answerIndex,
        firstAttempt: firstAttempt.current ?? '1',
      });
      firstAttempt.current = result.firstAttempt;
      if (result.outcome === 'punished') await showPunishmentTime(result.seconds ?? 0);
    } catch (error) {
      debugLog('err:', error);
    } finally {
      submitting.current = false;
    }
  };

  const onRefresh = async () => {
    if (dots.connectionMessage === '') {
      await missions.getCurrentQuestion(context);
      const current = missions.currentQuestion;
      if (current) setShownQuestion(current);
    }
    redraw();
  };

  useOnWillPop(async () => {
    const leave = await context.dialogs.show({
      title: 'Trellora',
      content: quitBody('question', missions.quitMessage),
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
      dismissible: true,
    });
    // The screen closes itself, without a page result, so the back action is not carried on.
    if (leave === true) context.navigation.pop();
    return false;
  });

  return (
    <View role="main" style={styles.page}>
      {AppbarMixin.baseStyleAppBar({
        title: 'Trellora',
        titleColor: fixedColors.white,
        barColor: TEAL,
        leading: (
          <Circle
            isActive={dots.connectionMessage === ''}
            accessibilityLabel="Internet"
            testID="internet-dot"
          />
        ),
        actions: (
          <>
            <Pressable
              onPress={() => void onRefresh()}
              accessibilityRole="button"
              accessibilityLabel="Refresh"
              style={touchTarget}
              testID="refresh"
            >
              <RefreshIcon color={fixedColors.white} />
            </Pressable>
            <View style={styles.gap10} />
            <LogoutLink variant="teal" />
            <View style={styles.gap10} />
          </>
        ),
      })}
      <View style={styles.body}>
        {isLoading ? (
          <View style={styles.centre}>
            {LoadingMixin.buildLoading(appTheme.colors.primaryDark)}
          </View>
        ) : (
          <QuestionBody
            landscape={landscape}
            media={
              !restShown ? (
                <View style={styles.picture} />
              ) : mediaIsVideo ? (
                <QuestionVideoView
                  player={videoPlayer}
                  indicatorColor={appTheme.colors.primaryDark}
                />
              ) : (
                <NetworkImage
                  uri={mediaUrl}
                  refused={!mediaOk}
                  cache="disk"
                  style={styles.picture}
                  contentFit="cover"
                  keepAspectRatio
                  accessibilityLabel="Question picture"
                  testID="question-picture"
                />
              )
            }
          >
            <HtmlText
              html={questionHtml(shownQuestion.question)}
              onPress={() => debugLog(shownQuestion.question ?? '')}
              testID="question-text"
            />
            <View style={styles.gap10} />
            {!restShown ? null : problem === null ? (
              <AnswerList
                answers={answers}
                selected={selectedAnswer}
                onSelect={(answer) => {
                  debugLog(answer.answer ?? '');
                  setSelectedAnswer(answer);
                }}
              />
            ) : (
              <NoAnswers problem={problem} onReload={() => void onRefresh()} />
            )}
          </QuestionBody>
        )}
      </View>
      <NoticeClearance>
        <CustomButton
          child={<ButtonLabel>Submit</ButtonLabel>}
          width="100%"
          color={SUNLIGHT_TEAL}
          onTap={isLoading ? null : () => void onSubmit()}
          accessibilityLabel="Submit"
          busy={isLoading}
          testID="submit"
        />
      </NoticeClearance>
      {punishment.sheet}
    </View>
  );
}

/**
 * The picture above the text and the answers, or beside them on a phone on its side; the text
 * and the answers scroll by themselves, so the picture stays while the team reads. The tree is
 * the same either way: a turn must not restart the video.
 */
function QuestionBody({
  landscape,
  media,
  children,
}: {
  landscape: boolean;
  media: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={[styles.body, landscape && styles.beside]}>
      <ScrollView style={landscape ? styles.besideMedia : styles.aboveMedia} tabIndex={0}>
        {media}
      </ScrollView>
      <ScrollView style={styles.textPart} testID="question-scroll" tabIndex={0}>
        {children}
      </ScrollView>
    </View>
  );
}

/** A question the server sent without answers: said plainly, with a way to load it again. */
export const NO_ANSWERS_TEXT =
  'This question came without answers to choose from. Load it again, or ask the organiser.';
export const TOO_MANY_ANSWERS_TEXT =
  'This question came with more answers than can be shown. Load it again, or ask the organiser.';

function NoAnswers({ problem, onReload }: { problem: AnswersProblem; onReload: () => void }) {
  return (
    <View style={styles.noAnswers} testID="no-answers">
      <Text style={styles.noAnswersText}>
        {problem === 'none' ? NO_ANSWERS_TEXT : TOO_MANY_ANSWERS_TEXT}
      </Text>
      <Pressable
        onPress={onReload}
        accessibilityRole="button"
        style={({ pressed }) => [styles.reload, pressed && styles.pressed]}
        testID="reload-question"
      >
        <Text style={styles.reloadText}>Load the question again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: 220 },
  gap10: { width: 10, height: 10 },
  beside: { flexDirection: 'row' },
  besideMedia: { width: '42%', flexGrow: 0, flexShrink: 0 },
  // Upright the picture takes at most two fifths, so that the answers always have room.
  aboveMedia: { maxHeight: '40%', flexGrow: 0, flexShrink: 0 },
  textPart: { flex: 1 },
  noAnswers: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'flex-start' },
  noAnswersText: { ...appTheme.textTheme.bodyLarge, marginBottom: 8 },
  reload: {
    ...touchTarget,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: SUNLIGHT_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reloadText: { ...appTheme.textTheme.labelLarge, color: fixedColors.white },
  pressed: { opacity: 0.85 },
});
