import { pinPictureAddress } from '../../helpers/geo';
import { isLastMarker } from '../../helpers/lastMarker';
import { settings as appSettings, type Settings } from '../../helpers/settings';
import {
  decideAnswer,
  formatLocalStamp,
  isCorrectAnswer,
  parsePunishmentSeconds,
  remainingPunishment,
} from '../../models/answerRules';
import {
  countdownDeadline,
  parseStoredCountdown,
  resumeSeconds,
  storedCountdown,
} from '../../helpers/countdown';
import { createMonotonicClock } from '../../platform/clock/monotonicClock';
import type { MonotonicClock } from '../../platform/clock/types';
import { Event, Product, type Question } from '../../models/authModel';
import { withFirstTryRight } from '../../models/firstTryRight';
import { textForm } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import type {
  LocationService,
  LocationSubscription,
  PositionFix,
} from '../../platform/location/types';
import type { PreferenceStore } from '../../platform/prefs/types';
import { answerPicture, type MarkerPicture } from '../../services/markerPictures';
import type { AnswerQueue } from '../offline/answerQueue';
import { textListText } from '../offline/guessedRoute';
import { runGameRequest, type RequestHost } from './gameRequest';
import { DestinationTracker } from './destinationTracker';
import { HuntHolder } from './huntHolder';
import { hasReachedResult, keepTimeTaken, timeTaken } from './huntRecord';
import { ConnectionSignal } from '../connection/connectionSignal';
import { RetryPacing } from '../connection/retryPacing';
import { GameEnd } from './gameEnd';
import { readCustomerUuid, readJsonObject, usesAdminMedia } from './serverAnswers';
import {
  FIELD_MISSIONS_TIMING,
  missionServiceOf,
  unwiredConnectivity,
  unwiredLocation,
  type MissionsDeps,
  type MissionServiceApi,
  type MissionsTiming,
} from './missionsDeps';
import { readQueueText, queueText } from '../offline/answerQueue';
import { OfflinePlay, owedAnswersText } from '../offline/offlinePlay';
import { Outbox } from '../offline/outbox';
import { HuntData } from '../store/huntData';
import { MemoryDataStore } from '../../platform/dataStore/memoryDataStore';
import { QuestionFetch } from './questionFetch';
import type { ScreenContext } from '../scope/screenContext';
import {
  ZOOM_LEVEL_KEY,
  ANSWER_QUEUE_KEY,
  ELAPSED_SECONDS_KEY,
  GAME_STARTED_KEY,
  HUNT_QUESTIONS_KEY,
  FIRST_ATTEMPT_SPENT_KEY,
  FIRST_TRY_RIGHT_KEY,
  PUNISHMENT_LEFT_KEY,
  PUNISHMENT_TIME_KEY,
  type StoredKey,
  type StoredValue,
  EVENT_KEY,
  NAMED_ROUTE_KEY,
  PRODUCT_KEY,
  QUIT_MESSAGE_KEY,
  storedPreferences,
  TEAM_ID_KEY,
  USER_ID_KEY,
  type StoredPreferences,
} from '../store/storedPreferences';

export type { MarkerPicture } from '../../services/markerPictures';

/** What became of an answer: sent and taken, kept to be sent later, punished, or neither. */
export type AnswerOutcome = 'sent' | 'kept' | 'punished' | 'refused' | 'failed' | 'notKept';

/** The answer chosen on the question screen, with the flag its screen holds for the question. */
export interface GivenAnswer {
  question: Question;
  /** The chosen option's `answerIndex`. */
  answerIndex: string | null | undefined;
  /** "1" until a wrong answer to this question, then "0". */
  firstAttempt: string;
}

export interface AnswerResult {
  outcome: AnswerOutcome;
  /** The flag the next answer to this question starts from. */
  firstAttempt: string;
  /** For a punishment: its seconds, for the countdown. */
  seconds?: number;
}
export type { MissionRequests } from './missionsDeps';

/**
 * State of a running hunt: the product, the busy flag and the total points, and the hunt's
 * moving parts (question, destination, fetch, fix, pins, marker and arrival) as one snapshot
 * (`hunt`) that only events change (see `next`). The fields the screens read are views of it.
 */
export class MissionsProvider extends HuntHolder {
  /** Position tracking: the subscriptions and waits whose outcomes are events of the hunt. */
  readonly tracker: DestinationTracker;
  private readonly missionService: MissionServiceApi;
  private readonly settings: Settings;
  private readonly retry: RetryPacing;
  private readonly fetcher: QuestionFetch;
  private readonly ending: GameEnd;
  /** Kept answers and the guessed destination, while the server cannot be reached. */
  private readonly offline: OfflinePlay;
  /** The same store, read and written through the key table. */
  private readonly stored: StoredPreferences;
  /** What each team still owes the server. */
  private readonly outbox: Outbox;
  /** The hunt's large data, written by the login. */
  private readonly huntData: HuntData;
  /** The clock of punishments: time since the run began, whatever the phone's clock does. */
  private readonly clock: MonotonicClock;
  /** Whether the phone may go online now (the dots' check, in the app). */
  private readonly onlineCheck: () => Promise<boolean>;
  /** The connection signal, and whether this holder made it (and so disposes it). */
  private readonly signal: ConnectionSignal;
  private readonly ownsSignal: boolean;

  constructor(
    readonly preferences: PreferenceStore,
    deps: MissionsDeps = {},
  ) {
    super();
    this.stored = storedPreferences(preferences);
    this.settings = deps.settings ?? appSettings;
    const timing: MissionsTiming = { ...FIELD_MISSIONS_TIMING, ...deps.timing };
    this.missionService = missionServiceOf(deps);
    this.onlineCheck = deps.onlineCheck ?? (() => Promise.resolve(true));
    // Until the app hands in its monotonic clock: the wall clock, held from going back.
    this.clock = deps.clock ?? createMonotonicClock(() => Date.now());
    this.ownsSignal = deps.signal === undefined;
    this.signal =
      deps.signal ??
      new ConnectionSignal({
        connectivity: deps.connectivity ?? unwiredConnectivity,
        serverReach: deps.serverReach,
      });
    // What the teams owe the server lives apart from the preference keys: no clear touches it.
    // Answers an older version kept among the preference keys move into it at the first start.
    this.outbox = new Outbox(
      deps.dataStore ?? new MemoryDataStore(),
      () => readQueueText(this.stored.get(ANSWER_QUEUE_KEY)),
      () => this.keepInBackground(ANSWER_QUEUE_KEY, queueText([])),
    );
    this.huntData = deps.huntData ?? new HuntData(new MemoryDataStore());
    const { signal, huntStore: hunt, stored, missionService } = this;
    this.retry = new RetryPacing({ signal, pauses: timing.retryMs });
    const pinAddress = () => this.pinAddress();
    const fetchCurrentQuestion = (context: ScreenContext) => void this.getCurrentQuestion(context);
    this.tracker = new DestinationTracker(
      {
        hunt,
        preferences,
        loadPin: (address) => missionService.downloadResizePicture(address),
      },
      deps.location ?? unwiredLocation,
      signal,
      timing,
    );
    this.fetcher = new QuestionFetch(
      {
        hunt,
        pinAddress,
        fetchCurrentQuestion,
        request: () =>
          missionService.getCurrentQuestion(
            this.requireProduct().uuid ?? this.settings.fallbackProductUuid,
            this.teamCode(),
          ),
        named: (context) => {
          this.offline.serverNamed(context);
          return this.getUserCurrentLocation(context);
        },
        endedElsewhere: (context) => {
          if (!context.isMounted()) return;
          keepTimeTaken(this.stored);
          context.navigation.replaceAllNamed('result');
        },
      },
      this.retry,
    );
    this.offline = new OfflinePlay(
      {
        hunt,
        stored,
        pinAddress,
        fetchCurrentQuestion,
        stopFetchRetry: () => this.retry.cancel(),
        track: (context) => this.getUserCurrentLocation(context),
        answerTaken: (context, markerNum) => this.answerTaken(context, markerNum),
        sender: () => ({
          teamCode: this.teamCode(),
          productUuid: this.requireProduct().uuid ?? this.settings.fallbackProductUuid,
        }),
        teamCode: () => this.teamCode(),
        // A hunt stored before its list moved to the data store still has it among the keys.
        huntQuestions: () =>
          this.huntData.questionsOf(this.teamCode()) ?? this.stored.get(HUNT_QUESTIONS_KEY),
      },
      {
        missionService,
        outbox: this.outbox,
        signal,
        retryMs: timing.retryMs,
        onEnded: (end, result) => this.ending.ended(end, result),
      },
    );
    this.ending = new GameEnd(this.requestHost(), {
      hunt,
      stored,
      outbox: this.offline.answers,
      request: (end) => missionService.endGame(end.productUuid, end.teamCode, end.userId),
      sendKept: (teamCode, onWait) => this.offline.sendAll(teamCode, onWait),
    });
    // Answers kept before a restart go out by themselves, whichever screen opens first.
    this.answers.start();
  }

  /** What one game request needs: the busy flag, the team and the product. */
  private requestHost(): RequestHost {
    return {
      _switchLoading: (flag) => this._switchLoading(flag),
      teamCode: () => this.teamCode(),
      requireProduct: () => this.requireProduct(),
    };
  }

  /** Answers kept while the server could not be reached; they go out by themselves. */
  get answers(): AnswerQueue {
    return this.offline.answers;
  }
  /** How many answers of the team playing now wait to be sent (another team's never count). */
  get answersWaiting(): number {
    return this.answers.sizeOf(this.teamCode());
  }

  /**
   * "End Game": every preference key of the hunt goes (the entry screen then offers no game to
   * continue). What the team still owes the server is not among them: it stays in the outbox
   * and goes by itself. A save that fails still leaves the store empty in memory, so the team
   * is not held on the result by it.
   */
  async forgetHunt(): Promise<void> {
    this.ending.stop();
    try {
      await this.preferences.clear();
    } catch (error) {
      debugLog('err:', error);
    }
  }

  /** Keeps the zoom the players chose on the map; tracking places the camera with it. */
  keepZoom(zoom: number): Promise<void> {
    return this.stored.set(ZOOM_LEVEL_KEY, zoom);
  }

  /** The text shown in place of the total when the end could not be had, or null. */
  get endGameFailure(): string | null {
    return this.ending.failureText;
  }

  /** Whether the server ended the game with a total that cannot be read (it is asked again). */
  get pointsUnreadable(): boolean {
    return this.ending.pointsUnreadable;
  }

  /**
   * What the dialogs of "End Game", logout and a new login say while the team playing now still
   * owes answers: they stay on the phone and are sent by themselves. Null when none waits.
   */
  owedAnswersNote(): string | null {
    return owedAnswersText(this.answersWaiting);
  }
  /** Whether the destination shown is guessed from the login's list (the server is away). */
  get isGuessedDestination(): boolean {
    return this.offline.isGuessedDestination;
  }

  get location(): LocationService {
    return this.tracker.location;
  }
  /** The live subscription to position fixes; undefined until tracking first starts. */
  get locationStream(): LocationSubscription | undefined {
    return this.tracker.locationStream;
  }

  _switchLoading(flag: boolean): void {
    this.apply({ type: 'loadingSwitched', isLoading: flag });
    this.notifyListeners();
  }

  /**
   * Reads the stored product, event and quit message. Raises when "product" or "event" does not
   * hold a readable record; the caller's screen then stays on its spinner.
   */
  getProduct(): void {
    const product = Product.fromMap(
      readJsonObject(this.stored.get(PRODUCT_KEY) ?? '', PRODUCT_KEY),
    );
    // The product is taken even when the event then fails, as the stored text had it.
    this.apply({ type: 'productRead', product, quitMessage: this.quitMessage });
    Event.fromMap(readJsonObject(this.stored.get(EVENT_KEY) ?? '', EVENT_KEY));
    this.apply({ type: 'productRead', product, quitMessage: this.stored.get(QUIT_MESSAGE_KEY) });
    this.notifyListeners();
  }

  /**
   * Tells the server the game starts and keeps the customer it names; true when accepted. An
   * accepted start forgets the previous game's destination, so the new map shows no marker (and
   * no arrival) at a place of the game before.
   */
  startGame(context: ScreenContext): Promise<boolean> {
    return runGameRequest(this.requestHost(), context, {
      send: (teamCode) => this.missionService.startGame(teamCode),
      refusalText: (answer) => textForm(answer.errors),
      otherwise: false,
      accept: async (answer) => {
        await this.stored.set(USER_ID_KEY, readCustomerUuid(answer));
        // The route is learned anew for each game.
        await this.stored.set(NAMED_ROUTE_KEY, textListText([]));
        // Read by "Continue Last Game", which then opens the map instead of the home screen.
        this.keepInBackground(GAME_STARTED_KEY, true);
        this.stopRetries();
        this.send({ type: 'gameForgotten' });
        return true;
      },
    });
  }

  /**
   * Fetches the current question (or the final destination) and then tracks it; a failure is
   * shown and tried again by itself (see `QuestionFetch`). Behind kept answers, the map waits
   * for them on the guessed destination instead.
   */
  async getCurrentQuestion(context: ScreenContext): Promise<void> {
    if (this.answersWaiting > 0) return this.offline.waitForAnswers(context);
    return this.fetcher.run(context);
  }

  /** Fetches the current question now, after a failed fetch ("Retry" on the map). */
  retryCurrentQuestion(context: ScreenContext): Promise<void> {
    return this.getCurrentQuestion(context);
  }

  /**
   * The team's answer to the question shown, as the question screen hands it over: checked here
   * (right, wrong, punished), with the stored bookkeeping (the first attempt spent, the
   * punishment's start, the first-try count), then sent, or kept when the phone is offline or
   * the send fails for a cause that passes. Gives what happened and the first-attempt flag the
   * next answer to this question starts from.
   */
  async answer(context: ScreenContext, given: GivenAnswer): Promise<AnswerResult> {
    const online = await this.isOnline();
    const { question, answerIndex } = given;
    const decision = decideAnswer({
      correctAnswer: question.correctAnswer,
      answerIndex,
      punishmentTime: this.product?.punishmentTime,
      firstAttempt: given.firstAttempt,
    });
    const questionId = textForm(question.uuid);
    // Stored before the punishment's start (and before a send that may fail), so that a
    // restart does not hand the first-attempt bonus back.
    if (decision.firstAttempt === '0' && this.stored.get(FIRST_ATTEMPT_SPENT_KEY) !== questionId) {
      this.keepInBackground(FIRST_ATTEMPT_SPENT_KEY, questionId);
    }
    if (decision.kind === 'punish') {
      // The deadline is on the monotonic clock, so setting the phone's clock neither stretches
      // nor ends it; what is stored is the time left with the clocks of the moment.
      const deadline = countdownDeadline(this.clock.now(), decision.seconds);
      this.keepInBackground(
        PUNISHMENT_LEFT_KEY,
        JSON.stringify(storedCountdown(deadline, this.clock.read())),
      );
      this.keepInBackground(PUNISHMENT_TIME_KEY, formatLocalStamp(new Date()));
      return { outcome: 'punished', seconds: decision.seconds, firstAttempt: '0' };
    }
    // Every answer sent writes the list, so the result can tell "none at the first try" from a
    // hunt played before it was counted.
    const firstTries = this.stored.get(FIRST_TRY_RIGHT_KEY);
    const isRight = isCorrectAnswer(question.correctAnswer, answerIndex);
    this.keepInBackground(
      FIRST_TRY_RIGHT_KEY,
      isRight && decision.flag === '1'
        ? withFirstTryRight(firstTries, questionId)
        : (firstTries ?? '[]'),
    );
    const outcome = await this.sendAnswer(
      context,
      { questionId, markerNum: question.markerNum ?? '', firstAttempt: decision.flag },
      !online,
    );
    return { outcome, firstAttempt: decision.firstAttempt };
  }

  /**
   * Sends an answer the team gave. Accepted: the question screen closes, or, for the last
   * marker ("x"), the result screen replaces every page. Refused: the "Error" dialog, whose OK
   * also closes the question screen. Failed for a cause that passes (no connection, a time-out,
   * a 502/503/504), or given `offline`: the answer is kept and sent later by itself, and the
   * question closes as if accepted. Failed otherwise: the "Error" dialog, and the question screen
   * stays open with its choice so the team can submit again.
   */
  async submiQuestion(
    context: ScreenContext,
    questionId: string,
    markerNum: string,
    firstAttempt: string,
    options: { offline?: boolean } = {},
  ): Promise<void> {
    await this.sendAnswer(
      context,
      { questionId, markerNum, firstAttempt },
      options.offline ?? false,
    );
  }

  private async sendAnswer(
    context: ScreenContext,
    given: { questionId: string; markerNum: string; firstAttempt: string },
    offline: boolean,
  ): Promise<AnswerOutcome> {
    const keep = async (justTried: boolean): Promise<AnswerOutcome> =>
      (await this.offline.keep(context, given, justTried)) ? 'kept' : 'notKept';
    // Offline, or behind answers still waiting (which must reach the server first), the answer
    // joins the queue without a request of its own.
    if (offline || this.answersWaiting > 0) return keep(false);
    let refused = false;
    return runGameRequest<AnswerOutcome>(this.requestHost(), context, {
      send: (teamCode, product) =>
        this.missionService.submitQuestionAnswer(
          given.firstAttempt,
          product.uuid ?? this.settings.fallbackProductUuid,
          given.questionId,
          teamCode,
        ),
      refusalText: (answer) => {
        refused = true;
        return textForm(answer.message);
      },
      afterRefusalOk: () => context.navigation.pop(true),
      otherwise: 'failed',
      accept: () => {
        this.answerTaken(context, given.markerNum);
        return 'sent';
      },
      onTemporaryFailure: () => keep(true),
    }).then((outcome) => (refused ? 'refused' : outcome));
  }

  /**
   * The seconds left of the team's running punishment, for a question screen that opens while it
   * runs; null when none runs. Measured on the monotonic clock within a run and by the wall clock
   * across a restart, never more than was left when it was stored. A store from before that was
   * kept reads the start stamp as it always did.
   */
  punishmentLeft(): number | null {
    const stored = parseStoredCountdown(this.stored.get(PUNISHMENT_LEFT_KEY));
    if (stored === null) {
      return remainingPunishment(
        this.stored.get(PUNISHMENT_TIME_KEY),
        new Date(),
        parsePunishmentSeconds(this.product?.punishmentTime),
      );
    }
    const left = resumeSeconds(stored, this.clock.read());
    return left > 0 ? left : null;
  }

  /** The clock the punishment countdown runs on. */
  get countdownClock(): MonotonicClock {
    return this.clock;
  }

  /** Whether the phone may go online now; a phone without a check counts as online. */
  private isOnline(): Promise<boolean> {
    return this.onlineCheck().catch((error: unknown) => {
      debugLog('err:', error);
      return true;
    });
  }

  private keepInBackground<K extends StoredKey>(key: K, value: StoredValue<K>): void {
    this.stored.set(key, value).catch((error: unknown) => debugLog('err:', error));
  }

  /** The question closes as after any accepted answer; the last marker opens the result. */
  private answerTaken(context: ScreenContext, markerNum: string): void {
    if (isLastMarker(markerNum)) {
      keepTimeTaken(this.stored);
      context.navigation.replaceAllNamed('result');
    } else context.navigation.pop(true);
  }

  /** Takes the total kept before a restart into `totalPoints`; false (no change) without one. */
  restoreResult(): boolean {
    return this.ending.restore();
  }

  /** Ends the game on the server and keeps its total; `GameEnd` says how failures are met. */
  endGame(context: ScreenContext): Promise<void> {
    return this.ending.run(context);
  }

  /** Whether the hunt is finished and its end waits for the server (the points come later). */
  get isEndGameWaiting(): boolean {
    return this.ending.isWaiting;
  }

  /** Ends the wait for the server's end of the game: the result screen has gone. */
  stopEndGameWait(): void {
    this.ending.stop();
  }

  /** The game seconds the team took to reach the end, or null before it (or in an older store). */
  get timeTaken(): number | null {
    return timeTaken(this.stored);
  }

  /** Whether the stored hunt has reached its result: "Continue Last Game" reopens it then. */
  hasReachedResult(): boolean {
    return hasReachedResult(this.stored);
  }

  resetMarkerIcon(): void {
    this.apply({ type: 'markerCleared' });
    this.notifyListeners();
  }

  /** Whether the location service is on, after asking the platform to switch it on if not. */
  _locationServiceEnabled(): Promise<boolean> {
    return this.tracker._locationServiceEnabled();
  }

  /** Refreshes `locationPermission`, asking the user when it is denied (not for ever). */
  requestLocationPermission(): Promise<void> {
    return this.tracker.requestLocationPermission();
  }

  /**
   * The team asked for the location again (the refused-permission notice): asks for the
   * permission and, once granted, tracks the destination for `context`'s map.
   */
  async retryLocation(context: ScreenContext): Promise<void> {
    await this.requestLocationPermission();
    if (this.locationPermission === 'granted') await this.getUserCurrentLocation(context);
  }

  /** Starts tracking towards the destination; gives the first fix, or null after a bounded wait. */
  getUserCurrentLocation(context: ScreenContext): Promise<PositionFix | null> {
    return this.tracker.start(context);
  }

  /** Loads the answer picture (shown at a reached destination) and keeps it. */
  async getAnswerIcon(): Promise<MarkerPicture> {
    const picture = answerPicture();
    this.send({ type: 'answerIconLoaded', picture });
    return picture;
  }

  /** The media base URL: the admin server for the basic product types, else the event server. */
  getImageBaseUrl(): string {
    debugLog('product?.productType:--->>', this.product?.productType?.toLowerCase() ?? 'unknown');
    return usesAdminMedia(this.product) ? this.settings.adminBaseUrl : this.settings.eventBaseUrl;
  }

  /**
   * Ends every wait and subscription of the holder for good: retries, the kept answers' pacing,
   * the end's wait and the stream of fixes. Nothing is sent after it; what is kept stays stored.
   */
  dispose(): void {
    this.retry.dispose();
    this.tracker.dispose();
    this.offline.dispose();
    this.ending.dispose();
    if (this.ownsSignal) this.signal.dispose();
  }

  /** Ends the waits that would outlive the map screen: the fetch retry and the tracker's retries. */
  stopRetries(): void {
    this.retry.stop();
    this.tracker.stopRetries();
  }

  /**
   * A tap on the destination marker (or the arrival banner) of the map whose context is given.
   * Within arrival it opens the question, or at the final destination the result; anywhere else
   * it only logs.
   */
  tapDestination(context: ScreenContext): void {
    if (this.hunt.arrival !== 'arrived') {
      debugLog('not arrived');
      return;
    }
    if (this.hunt.isFinalDestination) {
      keepTimeTaken(this.stored);
      this.stored.set(ELAPSED_SECONDS_KEY, 0).catch((error: unknown) => debugLog('err:', error));
      void context.navigation.push(context.pages.result());
      return;
    }
    debugLog('arrived');
    void context.navigation.push(context.pages.question(this.hunt.question)).then(() => {
      // When the map screen itself is gone (the last answer replaced every page), there is no
      // destination left to fetch for it.
      if (context.isMounted()) return this.getCurrentQuestion(context);
    });
  }

  private pinAddress(): string {
    return pinPictureAddress(
      this.settings.eventBaseUrl,
      this.hunt.question,
      this.hunt.isFinalDestination,
    );
  }

  /** The stored team code, or the empty text. */
  teamCode(): string {
    return this.stored.get(TEAM_ID_KEY) ?? '';
  }

  /** The loaded product; raises while none is loaded. */
  requireProduct(): Product {
    if (!this.product) throw new Error('No product loaded');
    return this.product;
  }
}
