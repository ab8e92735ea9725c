/*
 * Drives the question screen through presses and checks what reaches the fake server, the store,
 * the notices, the dialogs and the navigator. openQuestion fills a store, builds the holders over
 * fakes and draws the screen; choose and submit then act on it as a team would. Time is faked from
 * START, so a punishment passes only when a test advances the clock. The redraw test counts
 * commits through a Profiler, and the back key tests put the screen on a real navigation stack,
 * because there the removal of a page has to be held up by a dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fakeScreenContext } from '../../../test-support/fakeContext';
import {
  FakeMissionService,
  questionAnswer,
  ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { renderWithApp } from '../../../test-support/renderWithApp';
import { settings } from '../../helpers/settings';
import { FIRST_ATTEMPT_SPENT_KEY } from '../../providers/store/storedPreferences';
import { Answer, Question } from '../../models/authModel';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { ScriptedDialogs } from '../../platform/dialogs/scriptedDialogs';
import { FakeImageCache } from '../../platform/imageCache/fakeImageCache';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { AppStack, StackNavigatorService } from '../../platform/navigation/stackNavigator';
import { RecordingNotices } from '../../platform/notices/recordingNotices';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { PreferenceStore } from '../../platform/prefs/types';
import { FakeSimStateQuery } from '../../platform/sim/fakeSimStateQuery';
import { FakeVideoPlayers } from '../../platform/video/fakeVideoPlayers';
import { VideoPlayersContext } from '../../platform/video/videoPlayersContext';
import { AuthProvider } from '../../providers/login/authProvider';
import { DotsProvider, CONNECTION_LOST_MESSAGE } from '../../providers/connection/dotsProvider';
import { HolderRegistry, HolderScope } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { ANSWER_KEPT_MESSAGE } from '../../providers/offline/offlinePlay';
import { prefetchQuestionMedia } from './questionPrefetch';
import { formatLocalStamp } from './questionRules';
import { PICTURE_NOT_AVAILABLE } from '../../globalControls/networkImage';
import { NO_ANSWERS_TEXT, QuestionScreen, TOO_MANY_ANSWERS_TEXT } from './questionScreen';
import { RIGHT_ANSWER_TEXT } from './rightAnswerCue';
import { FakeHaptics } from '../../platform/haptics/fakeHaptics';
import { HapticsContext } from '../../platform/haptics/hapticsContext';
import { UiServicesContext } from '../../providers/scope/useScreenContext';
import { DEFAULT_QUIT_BODIES } from '../home/quitDialog';

// The native stack needs the safe-area measurements of a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Local noon on 1 June 2024, since months count from 0. Stored punishment starts and the simulated
 * restart are given as offsets from this moment.
 */
const START = new Date(2024, 5, 1, 12, 0, 0, 0);

/**
 * The right answer has answerIndex '2', which is the second row, so choose(1) is right while
 * choose(0) and choose(2) are wrong. The given fields are spread last, so a field passed as null
 * replaces its default instead of falling back to it.
 */
function question(fields: Partial<ConstructorParameters<typeof Question>[0]> = {}): Question {
  return new Question({
    uuid: 'q-7',
    question: '<p>Which year was the <strong>tower</strong> built by <strong>whom</strong>?</p>',
    questionImage: 'uploads/q7.png',
    correctAnswer: '2',
    answers: [
      new Answer({ id: 11n, answer: '1889', answerIndex: '1' }),
      new Answer({ id: 12n, answer: '1901', answerIndex: '2' }),
      new Answer({ id: 13n, answer: '1925', answerIndex: '3' }),
    ],
    markerNum: '3',
    ...fields,
  });
}

interface Setup {
  /** Told of every commit of the question screen's tree (render counts). */
  onRender?: ProfilerOnRenderCallback;
  /**
   * The hunt's punishment length as text. Left out it becomes '30'; null is kept as null and means
   * a hunt that names no punishment.
   */
  punishmentTime?: string | null;
  /**
   * Local stamp of a punishment that is already running. It is stored under the key
   * 'punishmentTime', which holds a start, unlike the product's punishment_time, which holds a
   * length.
   */
  punishmentStart?: string;
  shown?: Question;
  connection?: 'wifi' | 'none';
  /**
   * Stored only when not empty, so leaving it out gives a store without that key.
   */
  quitMessage?: string;
  /** Further stored texts (what an earlier run of the app left). */
  stored?: Record<string, string>;
  /** The store of an earlier screen, as a restart finds it. */
  store?: PreferenceStore;
}

/**
 * Opens the question screen over fakes and returns them together with the render result, so a test
 * can script the server or change the connection afterwards. The store is filled before the
 * holders are built and the screen is drawn, because what an earlier run left there has to be in
 * place when the screen opens.
 */
async function openQuestion(setup: Setup = {}) {
  const product: Record<string, string | null> = {
    uuid: 'p-1',
    product_type: 'basic',
    punishment_title: '<p>Wrong answer!</p>',
    seconds: '<p>seconds</p>',
    punishment_text: '<p>Wait for the countdown.</p>',
  };
  if (setup.punishmentTime !== undefined) product.punishment_time = setup.punishmentTime;
  else product.punishment_time = '30';

  // A store passed in keeps what the earlier screen wrote, such as the spent first attempt; the
  // team, product and event below are simply written over it.
  const store: PreferenceStore =
    setup.store ?? (await BackedPreferenceStore.load(new MemoryBacking()));
  // The extra texts go in first, so the fixed team, product and event win if a test names the same
  // key.
  for (const [key, value] of Object.entries(setup.stored ?? {})) await store.setString(key, value);
  await store.setString('teamid', 'TEAM-CODE-1');
  await store.setString('product', JSON.stringify(product));
  await store.setString('event', '{}');
  if (setup.quitMessage) await store.setString('quitMessage', setup.quitMessage);
  if (setup.punishmentStart) await store.setString('punishmentTime', setup.punishmentStart);

  const server = new FakeMissionService();
  const connectivity = new FakeConnectivity(setup.connection ?? 'wifi');
  const location = new FakeLocationService();
  // One dots holder serves both the screen, through the registry, and the online check of the
  // missions holder. Changing connectivity.kind later in a test therefore reaches the sending of
  // an answer too.
  const dots = new DotsProvider({ connectivity, simState: new FakeSimStateQuery() });
  // As the app wires it: the holder asks the dots before it sends an answer.
  const missions = new MissionsProvider(store, {
    missionService: server,
    location,
    onlineCheck: () => dots.isInternetConnectedPermission(),
  });
  // Has to come after the product is stored and before the screen is drawn; the uuid 'p-1' from
  // that product is what the expected server calls carry.
  missions.getProduct();
  // The missions and dots factories hand out the objects built above instead of making new ones,
  // so a test that changes them acts on the very holders the screen uses.
  const registry = new HolderRegistry()
    .register(AuthProvider, () => new AuthProvider(store))
    .register(MissionsProvider, () => missions)
    .register(DotsProvider, () => dots);
  const dialogs = new ScriptedDialogs();
  const notices = new RecordingNotices();
  const videos = new FakeVideoPlayers();
  const haptics = new FakeHaptics();
  const shown = setup.shown ?? question();
  // The Profiler sits inside the providers and directly around the screen, so it reports commits
  // of the screen's own tree.
  const wrap = (el: ReactElement) => (
    <HapticsContext.Provider value={haptics}>
      <VideoPlayersContext.Provider value={videos}>
        <Profiler id="question" onRender={setup.onRender ?? (() => {})}>
          {el}
        </Profiler>
      </VideoPlayersContext.Provider>
    </HapticsContext.Provider>
  );
  const result = await renderWithApp(wrap(<QuestionScreen shownQuestion={shown} />), {
    store,
    registry,
    dialogs,
    notices,
  });
  // The work scheduled after the first frame.
  await act(async () => {});
  return {
    ...result,
    store,
    server,
    connectivity,
    missions,
    dots,
    dialogs,
    notices,
    videos,
    haptics,
    shown,
  };
}

/**
 * Takes the row's position counted from 0, not its answerIndex: choose(1) presses the row whose
 * answerIndex is '2'.
 */
async function choose(index: number) {
  await act(async () => fireEvent.press(screen.getByTestId(`answer-${index}`)));
}

/**
 * The async act also runs the promise steps that the press starts. When the server's reply is
 * held, it returns while the send is still pending, which lets a test look at the state in
 * between.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByTestId('submit')));
}

/** The address the picture view loads (the image host takes its source as a list). */
/** The picture's place says it is not available, and no picture element asks for it. */
function expectNoPictureRequested() {
  expect(screen.queryByTestId('question-picture-picture')).toBeNull();
  expect(screen.getByTestId('question-picture-error')).toBeTruthy();
  expect(screen.getByText(PICTURE_NOT_AVAILABLE)).toBeTruthy();
}

/**
 * Throws when no picture is drawn, as getByTestId does, so a test that compares addresses cannot
 * pass on a missing picture.
 */
function pictureUri(): string | undefined {
  const source = screen.getByTestId('question-picture-picture').props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri;
}

/**
 * Gives the drawn text, such as '30' or '01', and undefined once the sheet is gone. A closed
 * countdown is thus told apart from one that shows '00'.
 */
const countdown = () =>
  screen.queryByTestId('punishment-countdown')?.props.children as string | undefined;

describe('QuestionScreen', () => {
  // Advancing the fake timers moves the faked Date by the same amount, so a countdown that reads
  // the clock on each tick stays in step with its interval.
  beforeEach(() => {
    // A fixed clock; the HTML renderer's development checks keep the real performance clock.
    jest.useFakeTimers({ now: START, doNotFake: ['performance'] });
  });
  afterEach(() => jest.useRealTimers());

  describe('answering', () => {
    it('sends a correct first answer with first attempt "1"', async () => {
      const { server, navigator } = await openQuestion();
      server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(1);
      await submit();
      // The arguments are the first-attempt flag, the product's uuid, the question's uuid and the
      // team code, in that order. The flag is '1' while no wrong answer has been given and '0'
      // afterwards.
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['1', 'p-1', 'q-7', 'TEAM-CODE-1']]);
      expect(navigator.calls).toContainEqual({ op: 'pop', result: true });
    });

    // The fourth and fifth columns are the stored list of questions right at the first try, before
    // and after. A right answer appends its uuid, so '["q-2"]' becomes '["q-2","q-7"]'; a wrong
    // one leaves the list as it was, and an absent list ends up as '[]'.
    it.each([
      ['right at the first try', '0', 1, '[]', '["q-7"]', true],
      ['right, another question kept', '0', 1, '["q-2"]', '["q-2","q-7"]', true],
      ['wrong, with no punishment', null, 0, '["q-2"]', '["q-2"]', false],
      ['wrong, nothing kept yet', null, 0, null, '[]', false],
    ])(
      'an answer %s: confirmed (%p) and counted',
      async (_label, punishmentTime, index, kept, counted, confirmed) => {
        const { server, store, notices, haptics } = await openQuestion({
          punishmentTime,
          stored: kept === null ? {} : { firstTryRight: kept },
        });
        server.reply('submitQuestionAnswer', '{"success":true}');
        // Here index only tells right from wrong: 1 presses the right row, and 0 presses row 2,
        // whose answerIndex '3' differs from the correct '2'.
        await choose(index === 1 ? 1 : 2);
        await submit();
        expect(store.getString('firstTryRight')).toBe(counted);
        const rightNotices = notices.shown.filter((n) => n.message === RIGHT_ANSWER_TEXT);
        // The words are written out instead of taken from the constant, so this also fails if the
        // text the team sees is changed by accident.
        expect(rightNotices).toEqual(
          confirmed ? [{ kind: 'bottom', message: 'Right answer!', durationMs: 3000 }] : [],
        );
        expect(haptics.successes).toBe(confirmed ? 1 : 0);
      },
    );

    it('confirms a right answer before it is sent; one after a wrong try is not counted', async () => {
      const { server, store, notices, haptics } = await openQuestion({ punishmentTime: '30' });
      await choose(0);
      await submit();
      expect(haptics.successes).toBe(0);
      // The wrong answer above opened the 30 s punishment, which has to run out before the next
      // choice can be made on the question itself.
      await act(async () => jest.advanceTimersByTime(30_000));
      const held = server.hold('submitQuestionAnswer');
      await choose(1);
      await submit();
      // The server has not answered yet, and the right answer is already confirmed.
      expect(notices.shown.map((n) => n.message)).toEqual(['Right answer!']);
      expect(haptics.successes).toBe(1);
      await act(async () => held.answer('{"success":true}'));
      // The answer is right, yet the flag is '0' because the first attempt was spent on the wrong
      // row. For the same reason the list of first-try successes stays empty.
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['0', 'p-1', 'q-7', 'TEAM-CODE-1']]);
      expect(store.getString('firstTryRight')).toBe('[]');
    });

    // The question's correctAnswer and the row's answerIndex are both null here and compare as
    // equal, so the answer counts as right and goes out with '1'. The missing uuid is sent as the
    // text 'null', not left out.
    it('counts two absent values as a correct answer and sends the text forms of absent ids', async () => {
      const shown = question({
        uuid: null,
        correctAnswer: null,
        markerNum: null,
        answers: [new Answer({ id: 1n, answer: 'Any', answerIndex: null })],
      });
      const { server } = await openQuestion({ shown });
      server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(0);
      await submit();
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['1', 'p-1', 'null', 'TEAM-CODE-1']]);
    });

    it('asks for a choice when nothing is chosen, and sends nothing', async () => {
      const { server, dialogs } = await openQuestion();
      dialogs.answer = () => 'OK';
      await submit();
      expect(dialogs.last()).toEqual(
        expect.objectContaining({ title: 'Error!', content: 'Please choose an option.' }),
      );
      expect(dialogs.last()?.actions.map((a) => a.label)).toEqual(['OK']);
      // Looks at all recorded calls, not just the submitting one, so a request of another kind
      // would be noticed as well.
      expect(server.calls).toEqual([]);
    });

    it('keeps a right answer given without a connection and closes as if it were accepted', async () => {
      const { server, connectivity, notices, navigator, missions } = await openQuestion();
      // The connection is dropped only after the screen has opened, as when a team loses it while
      // reading the question.
      connectivity.kind = 'none';
      // The kept answer's own send, which the server leaves unanswered until the test ends.
      const held = server.hold('submitQuestionAnswer');
      await choose(1);
      await submit();
      // After the confirmation that the answer is right.
      expect(notices.messages('bottom').slice(-1)).toEqual([ANSWER_KEPT_MESSAGE]);
      expect(navigator.calls).toContainEqual({ op: 'pop', result: true });
      // The answer still counts as waiting although its own send is under way: it may leave the
      // list only once the server has replied.
      expect(missions.answersWaiting).toBe(1);
      expect(missions.answers.waitingOf('TEAM-CODE-1')).toEqual([
        expect.objectContaining({ questionId: 'q-7', firstAttempt: '1', teamCode: 'TEAM-CODE-1' }),
      ]);
      // Ends the held send with a temporary failure, so that no request is left open, and then
      // disposes of the kept answers before the real timers return.
      await act(async () => held.answer(new ScriptedFailure({ kind: 'offline', temporary: true })));
      missions.answers.dispose();
    });

    it('ignores "Submit" while the game state is busy', async () => {
      const { server, missions, connectivity } = await openQuestion();
      await choose(1);
      // The row is chosen before the busy flag is set, so an ignored press cannot be explained by
      // a missing choice.
      act(() => missions._switchLoading(true));
      expect(screen.getByTestId('loading')).toBeTruthy();
      await submit();
      // With no connection check made either, the press was dropped at the very start and not
      // halfway through sending.
      expect(connectivity.checks).toBe(0);
      expect(server.calls).toEqual([]);
    });

    it('sends once for two quick taps', async () => {
      const { server, navigator } = await openQuestion();
      const held = server.hold('submitQuestionAnswer');
      await choose(1);
      // Both presses happen within one act, so the screen is not redrawn between them. A button
      // that is merely drawn as disabled after the first press would let the second one through;
      // the guard has to take effect at once.
      await act(async () => {
        fireEvent.press(screen.getByTestId('submit'));
        fireEvent.press(screen.getByTestId('submit'));
      });
      held.answer('{"success":true}');
      await act(async () => {});
      expect(server.callsOf('submitQuestionAnswer')).toHaveLength(1);
      // A second pop would close the page beneath the question, so the number of pops matters as
      // much as the number of sends.
      expect(navigator.calls.filter((c) => c.op === 'pop')).toHaveLength(1);
    });
  });

  describe('punishment', () => {
    it('punishes a wrong answer for 30 s without sending it, then sends the right one with "0"', async () => {
      const { server, store } = await openQuestion({ punishmentTime: '30' });
      await choose(0);
      await submit();
      // What is stored is the moment the punishment began, not its length. A restarted screen can
      // then work out how much of it is left.
      expect(store.getString('punishmentTime')).toBe(formatLocalStamp(START));
      expect(countdown()).toBe('30');
      expect(server.calls).toEqual([]);
      // The wrong answer stays chosen under the sheet.
      expect(screen.getByTestId('answer-0').props.accessibilityState).toEqual(
        expect.objectContaining({ checked: true }),
      );

      await act(async () => jest.advanceTimersByTime(1000));
      expect(countdown()).toBe('29');
      // Together with the second above this makes exactly 30 s. The time left is then 0, which
      // closes the sheet on that tick, so the countdown is gone and does not stop at '00'.
      await act(async () => jest.advanceTimersByTime(29_000));
      expect(countdown()).toBeUndefined();
      // The end of the wait does not send the wrong answer afterwards; the team has to submit
      // again.
      expect(server.calls).toEqual([]);

      server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(1);
      await submit();
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['0', 'p-1', 'q-7', 'TEAM-CODE-1']]);
    });

    it('keeps "0" for good after a punished wrong answer, even for a later wrong answer', async () => {
      const { server } = await openQuestion({ punishmentTime: '5' });
      await choose(0);
      await submit();
      await act(async () => jest.advanceTimersByTime(5000));
      expect(countdown()).toBeUndefined();
      // A second wrong answer brings a second wait of 5 s and again no request. The single call
      // expected at the end belongs to the right answer, still with '0'.
      await choose(2);
      await submit();
      await act(async () => jest.advanceTimersByTime(5000));
      server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(1);
      await submit();
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['0', 'p-1', 'q-7', 'TEAM-CODE-1']]);
    });

    // All four values mean that there is no punishment: a fraction such as '2.5' is not rounded
    // but treated like text that is no number. The wrong answer is then sent at once, and no start
    // is stored.
    it.each([
      ['0', '0'],
      ['absent', null],
      ['not a whole number', 'abc'],
      ['a fraction', '2.5'],
    ])(
      'sends a wrong answer at once with "0" when the punishment time is %s',
      async (_label, time) => {
        const { server, store } = await openQuestion({ punishmentTime: time });
        server.reply('submitQuestionAnswer', '{"success":true}');
        await choose(0);
        await submit();
        expect(server.callsOf('submitQuestionAnswer')).toEqual([
          ['0', 'p-1', 'q-7', 'TEAM-CODE-1'],
        ]);
        expect(countdown()).toBeUndefined();
        expect(store.getString('punishmentTime')).toBeNull();
      },
    );

    // The order matters if the app is stopped between two writes: with the spent attempt saved
    // first, a restart cannot find a punishment whose question still counts as untried.
    it('stores the question whose first attempt is spent before the punishment start', async () => {
      const backing = new MemoryBacking();
      const saved: string[] = [];
      // Bound before the method is replaced, so the wrapper can pass each write on to the backing
      // with its proper receiver while noting the key.
      const set = backing.set.bind(backing);
      backing.set = (key, value) => {
        saved.push(key);
        return set(key, value);
      };
      const store = await BackedPreferenceStore.load(backing);
      await openQuestion({ punishmentTime: '30', store });
      // Forgets the keys written while the question was being opened, so the list holds just the
      // writes caused by the wrong answer.
      saved.length = 0;
      await choose(0);
      await submit();
      await act(async () => {});
      expect(saved).toEqual([FIRST_ATTEMPT_SPENT_KEY, 'punishmentLeft', 'punishmentTime']);
      expect(store.getString(FIRST_ATTEMPT_SPENT_KEY)).toBe('q-7');
    });

    it('sends "0" after a wrong answer, a restart during the punishment and its end', async () => {
      const first = await openQuestion({ punishmentTime: '5' });
      await choose(0);
      await submit();
      first.unmount();

      // The app starts again over the same store once the punishment is over.
      jest.setSystemTime(START.getTime() + 6000);
      // Builds new holders and a new server over the old store, so whatever the second screen
      // knows about the wrong answer can come only from what was stored.
      const again = await openQuestion({ punishmentTime: '5', store: first.store });
      expect(countdown()).toBeUndefined();
      again.server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(1);
      await submit();
      expect(again.server.callsOf('submitQuestionAnswer')).toEqual([
        ['0', 'p-1', 'q-7', 'TEAM-CODE-1'],
      ]);
    });

    it('keeps the spent first attempt when a wrong answer without punishment fails to send', async () => {
      const { server, store } = await openQuestion({ punishmentTime: '0' });
      // A reply without success stands for a failed send. The attempt must stay spent all the
      // same, or failing once would give the team a fresh first try.
      server.reply('submitQuestionAnswer', '{"message":"No internet connection"}');
      await choose(0);
      await submit();
      expect(server.callsOf('submitQuestionAnswer')).toEqual([['0', 'p-1', 'q-7', 'TEAM-CODE-1']]);
      expect(store.getString(FIRST_ATTEMPT_SPENT_KEY)).toBe('q-7');
    });

    // The stored value is the uuid of one question, not a plain yes or no. 'q-6' therefore says
    // nothing about 'q-7', which opens with '1', as it does when the key is absent.
    it.each([
      [
        'this question was answered wrong before the restart',
        { [FIRST_ATTEMPT_SPENT_KEY]: 'q-7' },
        '0',
      ],
      ['an earlier question was answered wrong', { [FIRST_ATTEMPT_SPENT_KEY]: 'q-6' }, '1'],
      ['a store from before the key existed', {}, '1'],
    ])('opens with first attempt as stored when %s', async (_label, stored, flag) => {
      const { server, store } = await openQuestion({ stored });
      server.reply('submitQuestionAnswer', '{"success":true}');
      await choose(1);
      await submit();
      expect(server.callsOf('submitQuestionAnswer')).toEqual([[flag, 'p-1', 'q-7', 'TEAM-CODE-1']]);
      // A right answer changes nothing stored.
      expect(store.getString(FIRST_ATTEMPT_SPENT_KEY)).toBe(
        (stored as Record<string, string>)[FIRST_ATTEMPT_SPENT_KEY] ?? null,
      );
    });

    // A negative length is not the same as '0': it does count as a punishment, so the start is
    // stored and the answer is not sent. The countdown has already run out when it is built and
    // closes its sheet at once.
    it('treats a negative punishment time as a punishment that is over at once', async () => {
      const { server, store } = await openQuestion({ punishmentTime: '-5' });
      await choose(0);
      await submit();
      expect(store.getString('punishmentTime')).toBe(formatLocalStamp(START));
      expect(countdown()).toBeUndefined();
      expect(screen.queryByTestId('punishment-sheet')).toBeNull();
      expect(server.calls).toEqual([]);
    });

    // Of the 30 s, 10 have passed, so the sheet opens at '20'. After 19 s more, one second is left
    // and is padded to '01'; the next second closes the sheet.
    it('resumes a punishment begun 10 s before the screen opened with the remaining 20 s', async () => {
      const began = new Date(START.getTime() - 10_000);
      const { server } = await openQuestion({
        punishmentTime: '30',
        punishmentStart: formatLocalStamp(began),
      });
      expect(countdown()).toBe('20');
      await act(async () => jest.advanceTimersByTime(19_000));
      expect(countdown()).toBe('01');
      await act(async () => jest.advanceTimersByTime(1000));
      expect(countdown()).toBeUndefined();
      expect(server.calls).toEqual([]);
    });

    // In the first two rows 30 s or more have passed, so nothing remains. A length of 'abc' gives
    // nothing to count down, and a start equal to the present moment is not resumed either.
    it.each([
      ['30 s after it began', 30_000, '30'],
      ['long after it began', 3_600_000, '30'],
      ['when the hunt has no whole-number punishment', 10_000, 'abc'],
      ['when the stored start is this very moment', 0, '30'],
    ])('resumes nothing %s', async (_label, ago, time) => {
      await openQuestion({
        punishmentTime: time,
        punishmentStart: formatLocalStamp(new Date(START.getTime() - ago)),
      });
      expect(countdown()).toBeUndefined();
    });

    it('clears the busy flag when it opens', async () => {
      const store = await BackedPreferenceStore.load(new MemoryBacking());
      // Built by hand and not through openQuestion, because the busy flag has to be set before the
      // screen is drawn for the first time.
      const missions = new MissionsProvider(store, { missionService: new FakeMissionService() });
      missions._switchLoading(true);
      const registry = new HolderRegistry()
        .register(AuthProvider, () => new AuthProvider(store))
        .register(MissionsProvider, () => missions)
        .register(DotsProvider, () => new DotsProvider({ connectivity: new FakeConnectivity() }));
      await renderWithApp(<QuestionScreen shownQuestion={question()} />, { store, registry });
      await act(async () => {});
      expect(missions.isLoading).toBe(false);
      // Shows that the rows are really drawn, which a cleared flag alone would not prove.
      expect(screen.getByTestId('answer-0')).toBeTruthy();
    });
  });

  describe('drawing', () => {
    it('shows the picture from the media server with line breaks before bold passages', async () => {
      const lines: string[] = [];
      // The sink is removed as soon as the screen is open, so lines from later tests do not end up
      // in this list.
      const remove = addDebugSink((l) => lines.push(l));
      await openQuestion();
      remove();
      // The path contains "uploads", so the base address is put in front of it as it stands, with
      // no slash added between the two.
      const url = `${settings.adminBaseUrl}uploads/q7.png`;
      expect(pictureUri()).toBe(url);
      expect(lines).toContain('afterbaseURL--->: uploads/q7.png');
      expect(lines).toContain(`checkmehere:--->>${url}`);
      // Each bold passage starts a line of its own.
      expect(within(screen.getByTestId('question-text')).getAllByTestId('br')).toHaveLength(2);
      expect(screen.getByText('tower')).toBeTruthy();
    });

    // mediaUrlFor turns an absent picture into the text 'null', which has no http origin and so
    // matches no server.
    it('shows the error picture for a question without media, and requests nothing', async () => {
      await openQuestion({ shown: question({ questionImage: null }) });
      expectNoPictureRequested();
    });

    it.each([
      ['another host', 'https://tracker.example.net/a.png'],
      ['javascript:', 'javascript:alert(1)'],
      ['data:', 'data:image/png;base64,AAAA'],
      ['file:', 'file:///etc/passwd'],
      ['a video on another host', 'https://tracker.example.net/a.webm'],
    ])('requests no media from %s: "Picture not available"', async (_name, media) => {
      const { videos } = await openQuestion({ shown: question({ questionImage: media }) });
      expectNoPictureRequested();
      // Needed for the video row: a video would go to a player and not to a picture element, so
      // the missing picture alone would not show that nothing was requested.
      expect(videos.created).toEqual([]);
    });

    // Neither list can be answered, so no radio rows are drawn, and a button fetches the question
    // again. The 51 answers are made with differing ids and texts, so their number is the sole
    // reason for refusing them.
    it.each([
      ['no answers', [], NO_ANSWERS_TEXT],
      [
        'more answers than can be listed',
        Array.from({ length: 51 }, (_, i) => new Answer({ id: BigInt(i + 1), answer: `A${i}` })),
        TOO_MANY_ANSWERS_TEXT,
      ],
    ])('a question with %s says so and offers to load it again', async (_name, answers, text) => {
      const { server } = await openQuestion({ shown: question({ answers }) });
      expect(screen.queryAllByRole('radio')).toEqual([]);
      expect(screen.getByText(text)).toBeTruthy();
      server.reply('getCurrentQuestion', JSON.stringify({ success: true, question: {} }));
      await act(async () => fireEvent.press(screen.getByText('Load the question again')));
      expect(server.callsOf('getCurrentQuestion')).toHaveLength(1);
    });

    it('draws the answers as radio rows; only the very record chosen is checked', async () => {
      // The two rows agree in id, text and index. Comparing any of these would mark both as
      // chosen, so the choice has to be held as the record itself.
      const twin = { answer: 'Same', answerIndex: '1' };
      await openQuestion({
        shown: question({
          answers: [new Answer({ id: 1n, ...twin }), new Answer({ id: 1n, ...twin })],
        }),
      });
      const state = (i: number) => screen.getByTestId(`answer-${i}`).props.accessibilityState;
      expect(screen.getAllByRole('radio')).toHaveLength(2);
      expect([state(0).checked, state(1).checked]).toEqual([false, false]);
      await choose(1);
      expect([state(0).checked, state(1).checked]).toEqual([false, true]);
    });

    it('runs nothing from a hostile question text', async () => {
      // The script and the link would set the same global to different values, 1 and 2, so one
      // check covers both and a failure shows which of them ran.
      const hostile =
        '<p>Q</p><script>globalThis.__qRan = 1</script><a href="javascript:globalThis.__qRan=2">x</a>';
      await openQuestion({ shown: question({ question: hostile }) });
      fireEvent.press(screen.getByText('x'));
      expect((globalThis as { __qRan?: number }).__qRan).toBeUndefined();
      // The script's source must not turn up as readable text in the question either.
      expect(screen.queryByText(/__qRan/)).toBeNull();
    });

    // A picture fetched ahead helps only if the screen later asks for exactly the same address, so
    // both are built from one question and one base address and then compared.
    it('loads the same picture address that the arrival prefetch fetched', async () => {
      const { missions, shown } = await openQuestion();
      const cache = new FakeImageCache();
      await prefetchQuestionMedia(shown, missions.getImageBaseUrl(), cache);
      expect(cache.prefetched).toEqual([pictureUri()]);
    });
  });

  describe('video', () => {
    // A full address on the media server with a lower-case ending, so it is accepted as to its
    // host and recognised as a video.
    const clip = (name: string) => `${settings.adminBaseUrl}${name}.mp4`;

    it('plays a video question and releases its player when the screen closes', async () => {
      const { videos, unmount } = await openQuestion({
        shown: question({ questionImage: clip('a') }),
      });
      expect(videos.created.map((h) => h.url)).toEqual([clip('a')]);
      expect(screen.getByTestId('video-loading')).toBeTruthy();
      await act(async () => videos.last()!.succeed(16 / 9));
      expect(screen.queryByTestId('video-loading')).toBeNull();
      expect(videos.last()!.plays).toBeGreaterThan(0);
      unmount();
      // A player left alive would go on holding its buffers after the page has closed, so
      // unmounting has to release it.
      expect(videos.live()).toEqual([]);
    });

    it('keeps the player across redraws and the busy spinner, and replaces it for a new URL', async () => {
      const { videos, server, missions } = await openQuestion({
        shown: question({ questionImage: clip('a') }),
      });
      await act(async () => videos.last()!.succeed());
      // A plain redraw and the spinner coming and going must not create a new player, or the video
      // would start again from the beginning.
      act(() => missions.notifyListeners());
      act(() => missions._switchLoading(true));
      act(() => missions._switchLoading(false));
      expect(videos.created).toHaveLength(1);

      server.reply(
        'getCurrentQuestion',
        JSON.stringify({
          success: true,
          submitted_questions: {
            uuid: 'q-8',
            question: '<p>Next</p>',
            question_image: clip('b'),
            answer: [],
            location: { latitude: 1, longitude: 2 },
          },
        }),
      );
      await act(async () => fireEvent.press(screen.getByTestId('refresh')));
      // The old player is released and the new one is live: a changed address replaces the player,
      // and the first one is not left running beside it.
      expect(videos.created.map((h) => [h.url, h.released])).toEqual([
        [clip('a'), true],
        [clip('b'), false],
      ]);
    });

    it('shows "Error loading video" when the player cannot start', async () => {
      const { videos } = await openQuestion({ shown: question({ questionImage: clip('broken') }) });
      await act(async () => videos.last()!.fail());
      expect(screen.getByText('Error loading video')).toBeTruthy();
    });

    // Endings are compared as written, so '.MP4' is not among the video endings and the address
    // goes to the picture view.
    it('shows a capital-letter video ending as a picture', async () => {
      const { videos } = await openQuestion({
        shown: question({ questionImage: `${settings.adminBaseUrl}a.MP4` }),
      });
      expect(videos.created).toEqual([]);
      expect(screen.getByTestId('question-picture')).toBeTruthy();
    });
  });

  describe('refresh', () => {
    it('fetches nothing while the connection message is showing', async () => {
      const { server, dots } = await openQuestion();
      // Set without telling any listeners, so the refresh has to look at the message at the moment
      // of the tap and cannot rely on a redraw.
      dots.connectionMessage = CONNECTION_LOST_MESSAGE;
      await act(async () => fireEvent.press(screen.getByTestId('refresh')));
      expect(server.calls).toEqual([]);
    });

    it('shows the current question afterwards and keeps the choice and first attempt', async () => {
      const { server } = await openQuestion({ punishmentTime: '0' });
      // Chosen but not submitted, so the refresh meets a pending choice that belongs to the old
      // question.
      await choose(0);
      server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-9', correctAnswer: '2' }));
      await act(async () => fireEvent.press(screen.getByTestId('refresh')));
      expect(server.callsOf('getCurrentQuestion')).toEqual([['p-1', 'TEAM-CODE-1']]);
      expect(screen.getByText('Which year?')).toBeTruthy();
      expect(screen.getByText('2001')).toBeTruthy();
      // The choice is the old question's record, so none of the new rows shows as chosen.
      expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState.checked)).toEqual([
        false,
        false,
      ]);
    });

    // The reply carries a location but no question. The screen has to cope with that by drawing no
    // rows and asking for no picture, instead of keeping the old question.
    it('shows an empty question after the server names the final destination', async () => {
      const { server } = await openQuestion();
      server.reply(
        'getCurrentQuestion',
        '{"success":true,"message":"Final Destination","location":{"latitude":1.5,"longitude":2.5}}',
      );
      await act(async () => fireEvent.press(screen.getByTestId('refresh')));
      expect(screen.queryAllByRole('radio')).toEqual([]);
      expectNoPictureRequested();
    });
  });

  it('colours the internet dot from the connection message', async () => {
    const { dots } = await openQuestion();
    const dot = () =>
      StyleSheet.flatten(screen.getByTestId('internet-dot').props.style).backgroundColor;
    // Read before the message changes and compared afterwards, so the test does not depend on the
    // exact shades in the theme.
    const green = dot();
    dots.connectionMessage = CONNECTION_LOST_MESSAGE;
    act(() => dots.notifyListeners());
    expect(dot()).not.toBe(green);
  });
});

describe('QuestionScreen redraws', () => {
  beforeEach(() => jest.useFakeTimers({ now: START, doNotFake: ['performance'] }));
  afterEach(() => jest.useRealTimers());

  it('is not redrawn by position fixes while it is open, only by what it draws', async () => {
    let commits = 0;
    const { missions, server } = await openQuestion({ onRender: () => commits++ });
    const location = missions.location as FakeLocationService;
    // The position has to be there before permission is requested and tracking starts.
    location.current = { latitude: 52.5, longitude: 13.405, accuracy: 5 };
    await act(async () => void (await missions.requestLocationPermission()));
    // The map's tracking goes on under the question page, as it does in the field.
    server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-8', latitude: 52.52 }));
    await act(async () => {
      void missions.getCurrentQuestion(fakeScreenContext());
      // Lets up to 50 steps of the promise chain run without moving the fake clock; the call above
      // is deliberately not awaited.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
    // A precondition: without a live subscription the positions below would reach nobody, and the
    // screen would stay undrawn for the wrong reason.
    expect(location.aliveSubscriptions()).toBe(1);
    const before = commits;
    // Proves that the holder did announce the new positions, so an unchanged number of commits
    // means the screen ignored them.
    const notified = jest.fn();
    const stop = missions.addListener(notified);
    for (let i = 0; i < 5; i++) {
      // One fix per act: each would be its own redraw.
      await act(async () => {
        // Every step moves about 111 m south (0.001 degrees of latitude), so no two positions are
        // the same.
        location.emit({ latitude: 52.52 - i * 0.001, longitude: 13.405, accuracy: 5 });
      });
    }
    stop();
    expect(notified).toHaveBeenCalled();
    expect(missions.distance).not.toBeNull();
    expect(commits).toBe(before);
    // What it does draw still redraws it.
    await act(async () => missions._switchLoading(true));
    // The counter itself has to be shown to work, or the equality above could come from a Profiler
    // that reports nothing.
    expect(commits).toBeGreaterThan(before);
  });
});

describe('QuestionScreen back key', () => {
  // Puts the question on top of a map page in a real stack, goes back once and lets the scripted
  // dialog reply with the given answer. A quitMessage of null leaves the key out of the store,
  // which is how the default text is reached.
  async function openOnStack(
    answer: 'Yes' | 'No',
    quitMessage: string | null = 'Leave this question?',
  ) {
    const store = await BackedPreferenceStore.load(new MemoryBacking());
    await store.setString('product', '{"uuid":"p-1"}');
    await store.setString('event', '{}');
    if (quitMessage !== null) await store.setString('quitMessage', quitMessage);
    const missions = new MissionsProvider(store, { missionService: new FakeMissionService() });
    missions.getProduct();
    const registry = new HolderRegistry()
      .register(AuthProvider, () => new AuthProvider(store))
      .register(MissionsProvider, () => missions)
      .register(DotsProvider, () => new DotsProvider({ connectivity: new FakeConnectivity() }));
    const dialogs = new ScriptedDialogs();
    dialogs.answer = () => answer;
    const service = new StackNavigatorService(() => ({
      element: <Text>map</Text>,
      settings: null,
    }));
    render(
      <HolderScope registry={registry} preferences={store}>
        <UiServicesContext.Provider value={{ dialogs, notices: new RecordingNotices() }}>
          <VideoPlayersContext.Provider value={new FakeVideoPlayers()}>
            <AppStack service={service} initialRoute="game" />
          </VideoPlayersContext.Provider>
        </UiServicesContext.Provider>
      </HolderScope>,
    );
    await screen.findByText('map');
    // push gives a promise that settles when the page closes, so it is kept here and not awaited;
    // on "No" the page stays open and waiting would hang the test. It is also returned inside an
    // object, because an async function that returned it directly would wait for it.
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = service.push({
        label: 'question',
        render: () => <QuestionScreen shownQuestion={question()} />,
      });
    });
    await screen.findByTestId('submit');
    // The back key (or gesture): a removal the app did not ask for.
    await act(async () => service.ref.goBack());
    return { service, dialogs, closed };
  }

  it('asks with the quit dialog and closes the screen without a result on "Yes"', async () => {
    const { service, dialogs, closed } = await openOnStack('Yes');
    expect(dialogs.last()).toEqual(
      expect.objectContaining({
        title: 'Trellora',
        content: 'Leave this question?',
        dismissible: true,
      }),
    );
    // Pins the order of the buttons as well as their values: "No" comes first and gives false.
    expect(dialogs.last()?.actions).toEqual([
      { label: 'No', value: false },
      { label: 'Yes', value: true },
    ]);
    expect(service.stackLabels()).toEqual(['game']);
    // Leaving by the back key yields undefined, whereas an accepted answer pops the page with
    // true, so the opener can tell the two apart.
    await expect(closed).resolves.toBeUndefined();
  });

  it('stays on "No"', async () => {
    const { service, dialogs } = await openOnStack('No');
    expect(dialogs.titles()).toEqual(['Trellora']);
    // The stack still holds both pages, so the removal was really held back and the question was
    // not just drawn again.
    expect(service.stackLabels()).toEqual(['game', 'question']);
  });

  it('says that "Yes" leads back to the map when no quit message is stored', async () => {
    const { dialogs } = await openOnStack('No', null);
    // The default text is looked up under the question's own entry, as other pages may word theirs
    // differently.
    expect(dialogs.last()?.content).toBe(DEFAULT_QUIT_BODIES.question);
  });
});
