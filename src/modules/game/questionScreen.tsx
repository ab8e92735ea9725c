import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { Answer, Question } from '../../models/authModel';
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
  const [selectedAnswer, setSelectedAnswer] = useState<Answer>(() => Answer.empty());
  // Not drawn anywhere: only the next submission reads it. A wrong answer given to this
  // question before the app restarted has spent the first attempt already.
  const firstAttempt = useRef<string | null>(null);
  firstAttempt.current ??= storedFirstAttempt(
    preferenceStore.get(FIRST_ATTEMPT_SPENT_KEY),
    textForm(shownQuestion.uuid),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const submitting = useRef(false);

  const punishment = usePunishmentSheet(
    {
      punishmentTitle: product?.punishmentTitle,
      seconds: product?.seconds,
      punishmentText: product?.punishmentText,
    },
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
  const mediaIsVideo = isVideo(mediaUrl);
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
          <ScrollView>
            {mediaIsVideo ? (
              <QuestionVideoView
                player={videoPlayer}
                indicatorColor={appTheme.colors.primaryDark}
              />
            ) : (
              <NetworkImage
                uri={mediaUrl}
                cache="disk"
                style={styles.picture}
                contentFit="cover"
                keepAspectRatio
                accessibilityLabel="Question picture"
                testID="question-picture"
              />
            )}
            <HtmlText
              html={questionHtml(shownQuestion.question)}
              onPress={() => debugLog(shownQuestion.question ?? '')}
              testID="question-text"
            />
            <View style={styles.gap10} />
            <View accessibilityRole="radiogroup">
              {(shownQuestion.answers ?? []).map((answer, index) => (
                <RadioRow
                  // Positions are stable for one question; ids may be missing or repeated.
                  key={index}
                  index={index}
                  label={answer.answer ?? ''}
                  selected={answer === selectedAnswer}
                  onSelect={() => {
                    debugLog(answer.answer ?? '');
                    setSelectedAnswer(answer);
                  }}
                />
              ))}
            </View>
          </ScrollView>
        )}
      </View>
      <CustomButton
        child={<ButtonLabel>Submit</ButtonLabel>}
        width="100%"
        color={SUNLIGHT_TEAL}
        onTap={isLoading ? null : () => void onSubmit()}
        accessibilityLabel="Submit"
        busy={isLoading}
        testID="submit"
      />
      {punishment.sheet}
    </View>
  );
}

function RadioRow({
  index,
  label,
  selected,
  onSelect,
}: {
  index: number;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // react-native-web reads no accessibilityState: the browser learns the choice from this.
      aria-checked={selected}
      accessibilityLabel={label}
      testID={`answer-${index}`}
      style={styles.row}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.rowLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: 220 },
  gap10: { width: 10, height: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#757575',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  radioOn: { borderColor: appTheme.colors.primaryDark },
  radioDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: appTheme.colors.primaryDark,
  },
  rowLabel: { ...appTheme.textTheme.bodyLarge, flexShrink: 1 },
});
