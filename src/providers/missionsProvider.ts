import { pinPictureAddress } from '../helpers/geo';
import { isLastMarker } from '../helpers/lastMarker';
import { settings as appSettings, type Settings } from '../helpers/settings';
import { Event, Product, Question } from '../models/authModel';
import { readQuestionOrder } from '../models/questionOrder';
import { textForm, type JsonObject } from '../models/json';
import { debugLog } from '../platform/debugLog/debugLog';
import type {
  LocationService,
  LocationSubscription,
  PositionFix,
} from '../platform/location/types';
import type { PreferenceStore } from '../platform/prefs/types';
import { answerPicture, type MarkerPicture } from '../services/markerPictures';
import { failureMessage } from '../services/requestFailure';
import { isFailure, type ServerResult } from '../services/types';
import { AnswerQueue, type QueuedAnswer } from './answerQueue';
import { guessNext, questionFromList, readTextList, textListText, withNamed } from './guessedRoute';
import { runGameRequest, showError } from './gameRequest';
import { DestinationTracker } from './destinationTracker';
import { HuntHolder } from './huntHolder';
import { hasReachedResult, keepPoints, keepTimeTaken, keptPoints, timeTaken } from './huntRecord';
import { FetchRetry } from './fetchRetry';
import {
  isRefusal,
  readCustomerUuid,
  readDestination,
  readJsonObject,
  usesAdminMedia,
} from './huntAnswers';
import {
  FIELD_MISSIONS_TIMING,
  missionServiceOf,
  unwiredConnectivity,
  unwiredLocation,
  type MissionsDeps,
  type MissionServiceApi,
  type MissionsTiming,
} from './missionsDeps';
import type { ScreenContext } from './screenContext';
import {
  ELAPSED_SECONDS_KEY,
  EVENT_KEY,
  HUNT_QUESTIONS_KEY,
  NAMED_ROUTE_KEY,
  PRODUCT_KEY,
  QUESTION_ORDER_KEY,
  QUIT_MESSAGE_KEY,
  storedPreferences,
  TEAM_ID_KEY,
  USER_ID_KEY,
  type StoredPreferences,
} from './storedPreferences';

export type { MarkerPicture } from '../services/markerPictures';
export type { MissionRequests } from './missionsDeps';

/** Shown when the current question could not be fetched or read; the map tries again itself. */
export const QUESTION_FETCH_FAILED_MESSAGE =
  'The next destination could not be loaded. The map tries again by itself.';

/** Told when an answer could not be sent for a cause that passes, and is kept instead. */
export const ANSWER_KEPT_MESSAGE =
  'No connection: your answer is kept and sent by itself when you are back online.';

/** Told when the connection is back and the server's destination is not the guessed one. */
export const GUESS_CORRECTED_MESSAGE =
  "Back online: the server named another destination than the guessed one. The map shows the server's destination now.";

/** How long the kept-answer notice stays; it must be read while walking on. */
const ANSWER_KEPT_NOTICE_MS = 8_000;

/**
 * State of a running hunt: the product, the busy flag and the total points, and the hunt's
 * moving parts (question, destination, fetch, fix, pins, marker and arrival) as one snapshot
 * (`hunt`) that only events change (see `next`). The fields the screens read are views of it.
 */
export class MissionsProvider extends HuntHolder {
  isLoading = false;
  product: Product | null = null;
  quitMessage: string | null = null;
  totalPoints = '0';

  /** Position tracking: the subscriptions and waits whose outcomes are events of the hunt. */
  readonly tracker: DestinationTracker;
  private readonly missionService: MissionServiceApi;
  private readonly settings: Settings;
  private readonly retry: FetchRetry;
  /** Counts fetches, so that only the newest one decides whether to retry. */
  private fetches = 0;
  /** Answers kept while the server could not be reached; they go out by themselves. */
  readonly answers: AnswerQueue;
  /** The map that waits for the kept answers before it asks for its next destination. */
  private fetchAfterAnswers: ScreenContext | null = null;
  /** The uuid of the destination guessed from the login's list while answers wait, or null. */
  private guessedQuestionId: string | null = null;

  /** The same store, read and written through the key table. */
  private readonly stored: StoredPreferences;

  constructor(
    readonly preferences: PreferenceStore,
    deps: MissionsDeps = {},
  ) {
    super();
    this.stored = storedPreferences(preferences);
    this.settings = deps.settings ?? appSettings;
    const timing: MissionsTiming = { ...FIELD_MISSIONS_TIMING, ...deps.timing };
    this.missionService = missionServiceOf(deps);
    const connectivity = deps.connectivity ?? unwiredConnectivity;
    this.retry = new FetchRetry(timing.fetchRetryMs, () => connectivity);
    this.tracker = new DestinationTracker(
      {
        preferences,
        loadPin: (address) => this.missionService.downloadResizePicture(address),
        hunt: () => this.hunt,
        send: (event) => this.send(event),
        apply: (event) => this.apply(event),
        notifyListeners: () => this.notifyListeners(),
      },
      deps.location ?? unwiredLocation,
      timing,
    );
    this.answers = new AnswerQueue({
      stored: this.stored,
      submit: (a) =>
        this.missionService.submitQuestionAnswer(
          a.firstAttempt,
          a.productUuid,
          a.questionId,
          a.teamCode,
        ),
      currentQuestion: (a) => this.missionService.getCurrentQuestion(a.productUuid, a.teamCode),
      connectivity,
      serverReach: deps.serverReach,
      retryMs: timing.answerRetryMs,
      onRefused: (_answer, message) => this.showLater(message),
      onFailed: (_answer, message) => this.showLater(message),
      onChange: () => this.answersChanged(),
    });
    // Answers kept before a restart go out by themselves, whichever screen opens first.
    this.answers.start();
  }

  /** How many answers wait to be sent. */
  get answersWaiting(): number {
    return this.answers.size;
  }

  /** Whether the destination shown is guessed from the login's list (the server is away). */
  get isGuessedDestination(): boolean {
    return this.guessedQuestionId !== null;
  }

  get location(): LocationService {
    return this.tracker.location;
  }
  /** The live subscription to position fixes; undefined until tracking first starts. */
  get locationStream(): LocationSubscription | undefined {
    return this.tracker.locationStream;
  }

  _switchLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  /**
   * Reads the stored product, event and quit message. Raises when "product" or "event" does not
   * hold a readable record; the caller's screen then stays on its spinner.
   */
  getProduct(): void {
    this.product = Product.fromMap(readJsonObject(this.stored.get(PRODUCT_KEY) ?? '', PRODUCT_KEY));
    Event.fromMap(readJsonObject(this.stored.get(EVENT_KEY) ?? '', EVENT_KEY));
    this.quitMessage = this.stored.get(QUIT_MESSAGE_KEY);
    this.notifyListeners();
  }

  /**
   * Tells the server the game starts and keeps the customer it names; true when accepted. An
   * accepted start forgets the previous game's destination, so the new map shows no marker (and
   * no arrival) at a place of the game before.
   */
  startGame(context: ScreenContext): Promise<boolean> {
    return runGameRequest(this, context, {
      send: (teamCode) => this.missionService.startGame(teamCode),
      refusalText: (answer) => textForm(answer.errors),
      otherwise: false,
      accept: async (answer) => {
        await this.stored.set(USER_ID_KEY, readCustomerUuid(answer));
        // The route is learned anew for each game.
        await this.stored.set(NAMED_ROUTE_KEY, textListText([]));
        this.stopRetries();
        this.send({ type: 'gameForgotten' });
        return true;
      },
    });
  }

  /**
   * Fetches the current question (or the final destination) and then starts tracking towards
   * it. A refusal, a request that fails or an answer that cannot be read shows the "Error"
   * dialog, leaves the map without a marker, and is tried again by itself after a pause, or at
   * once when the connection comes back.
   */
  async getCurrentQuestion(context: ScreenContext): Promise<void> {
    if (this.answers.size > 0) return this.waitForAnswers(context);
    const fetch = ++this.fetches;
    this.retry.stop();
    const failedBefore = this.hunt.fetch === 'failed';
    this.apply({ type: 'fetchStarted', emptyQuestion: Question.empty() });
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      const productUuid = this.requireProduct().uuid ?? this.settings.fallbackProductUuid;
      let result: ServerResult;
      try {
        result = await this.missionService.getCurrentQuestion(productUuid, teamCode);
      } catch (error) {
        debugLog('err:', error);
        this.fetchFailed(context, fetch, failedBefore, QUESTION_FETCH_FAILED_MESSAGE);
        return;
      }
      if (isFailure(result)) {
        this.fetchFailed(context, fetch, failedBefore, failureMessage(result));
        return;
      }
      const answer = result.body;
      // A refusal brings no question either: kept like a failure, the arrival marker would
      // stay at the place just answered and its tap open an empty question.
      if (isRefusal(answer)) {
        this.fetchFailed(context, fetch, failedBefore, textForm(answer.message));
        return;
      }
      if (fetch === this.fetches) this.apply({ type: 'fetchSettled' });
      try {
        this.takeDestination(answer);
      } catch (error) {
        debugLog('err:', error);
        this.fetchFailed(context, fetch, failedBefore, QUESTION_FETCH_FAILED_MESSAGE);
        return;
      }
      this.serverNamed(context);
      await this.getUserCurrentLocation(context);
    } catch (error) {
      debugLog('err:', error);
    } finally {
      this._switchLoading(false);
    }
  }

  /** Fetches the current question now, after a failed fetch ("Retry" on the map). */
  retryCurrentQuestion(context: ScreenContext): Promise<void> {
    return this.getCurrentQuestion(context);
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
    // Offline, or behind answers still waiting (which must reach the server first), the answer
    // joins the queue without a request of its own.
    if (options.offline || this.answers.size > 0) {
      try {
        await this.keepAnswer(context, { questionId, markerNum, firstAttempt });
      } catch (error) {
        debugLog('err:', error);
      }
      return;
    }
    await runGameRequest(this, context, {
      send: (teamCode, product) =>
        this.missionService.submitQuestionAnswer(
          firstAttempt,
          product.uuid ?? this.settings.fallbackProductUuid,
          questionId,
          teamCode,
        ),
      refusalText: (answer) => textForm(answer.message),
      afterRefusalOk: () => context.navigation.pop(true),
      otherwise: undefined,
      accept: () => this.answerTaken(context, markerNum),
      onTemporaryFailure: () => this.keepAnswer(context, { questionId, markerNum, firstAttempt }),
    });
  }

  /** The question closes as after any accepted answer; the last marker opens the result. */
  private answerTaken(context: ScreenContext, markerNum: string): void {
    if (isLastMarker(markerNum)) {
      keepTimeTaken(this.stored);
      context.navigation.replaceAllNamed('result');
    } else context.navigation.pop(true);
  }

  /**
   * Keeps an answer that could not be sent (stored before the question closes, so a restart
   * right after still has it) and closes the question as if it had been accepted. The team is
   * told it is kept; the punishment and the first-attempt flag were settled when it was given.
   */
  private async keepAnswer(
    context: ScreenContext,
    given: Pick<QueuedAnswer, 'questionId' | 'markerNum' | 'firstAttempt'>,
  ): Promise<void> {
    const product = this.requireProduct();
    await this.answers.add({
      ...given,
      teamCode: this.teamCode(),
      productUuid: product.uuid ?? this.settings.fallbackProductUuid,
    });
    context.notices.bottomNotice(ANSWER_KEPT_MESSAGE, ANSWER_KEPT_NOTICE_MS);
    this.answerTaken(context, given.markerNum);
  }

  /**
   * The server still names the question whose answer waits in the queue, so its next
   * destination is asked for once the queue is empty. Meanwhile the map shows no marker (the one
   * answered is done) and follows the team's position.
   */
  private async waitForAnswers(context: ScreenContext): Promise<void> {
    this.fetchAfterAnswers = context;
    this.retry.stop();
    const guess = this.guessDestination();
    this.apply({ type: 'fetchStarted', emptyQuestion: Question.empty() });
    if (guess) {
      this.guessedQuestionId = guess.uuid;
      this.apply({ type: 'questionRead', question: guess.question });
      this.apply({ ...guess.place, type: 'destinationNamed', isFinal: false });
      this.apply({
        type: 'destinationTracked',
        destination: { ...guess.place, pinAddress: this.pinAddress() },
      });
      this.apply({ type: 'fetchSettled' });
      this.notifyListeners();
    } else {
      this.guessedQuestionId = null;
      this.send({ type: 'fetchFailed' });
    }
    this.answers.sendNow();
    try {
      await this.getUserCurrentLocation(context);
    } catch (error) {
      debugLog('err:', error);
    }
  }

  /**
   * The question after the one answered last, from the login's list, while the server has named
   * every destination of this game in that list's order; null otherwise (the map then says the
   * next destination comes once back online).
   */
  private guessDestination(): {
    uuid: string;
    question: Question;
    place: { latitude: number; longitude: number };
  } | null {
    const waiting = this.answers.waiting;
    if (waiting.length === 0) return null;
    const listed = readQuestionOrder(this.stored.get(QUESTION_ORDER_KEY)) ?? [];
    const named = readTextList(this.stored.get(NAMED_ROUTE_KEY));
    const uuid = guessNext(listed, named, waiting[waiting.length - 1].questionId);
    if (uuid === null) return null;
    const question = questionFromList(this.stored.get(HUNT_QUESTIONS_KEY), uuid);
    const { latitude, longitude } = question?.location ?? {};
    if (!question || latitude == null || longitude == null) return null;
    return { uuid, question, place: { latitude, longitude } };
  }

  /**
   * The server has named a destination: it joins the route learned for this game, and where it
   * is not the one guessed while offline, the server wins and the team is told.
   */
  private serverNamed(context: ScreenContext): void {
    const uuid = this.hunt.isFinalDestination ? null : textForm(this.hunt.question?.uuid);
    if (uuid !== null) {
      const named = readTextList(this.stored.get(NAMED_ROUTE_KEY));
      this.stored
        .set(NAMED_ROUTE_KEY, textListText(withNamed(named, uuid)))
        .catch((error: unknown) => debugLog('err:', error));
    }
    const guessed = this.guessedQuestionId;
    this.guessedQuestionId = null;
    if (guessed !== null && guessed !== uuid) {
      context.notices.bottomNotice(GUESS_CORRECTED_MESSAGE, ANSWER_KEPT_NOTICE_MS);
    }
  }

  private answersChanged(): void {
    this.notifyListeners();
    const waiting = this.fetchAfterAnswers;
    if (this.answers.size > 0 || waiting === null) return;
    this.fetchAfterAnswers = null;
    if (waiting.isMounted()) void this.getCurrentQuestion(waiting);
  }

  /** A refusal or failure of a kept answer, shown on the screen that tracks now, if any. */
  private showLater(message: string): void {
    const context = this.tracker.context;
    if (context && context.isMounted()) showError(context, message);
    else debugLog('err:', message);
  }

  /** Takes the total kept before a restart into `totalPoints`; false (no change) without one. */
  restoreResult(): boolean {
    const kept = keptPoints(this.stored);
    if (kept === null) return false;
    this.totalPoints = kept;
    this.notifyListeners();
    return true;
  }

  /**
   * Tells the server the game has ended and keeps the total points it gives, in the holder and
   * in the store (so the result outlives a restart). A refusal's OK also closes the result
   * screen; a failed request keeps the points shown so far.
   */
  async endGame(context: ScreenContext): Promise<void> {
    // The end counts the answers the server has: the kept ones go first. The busy flag shows
    // the wait.
    if (this.answers.size > 0) {
      this._switchLoading(true);
      this.answers.sendNow();
      await this.answers.whenEmpty();
    }
    await runGameRequest(this, context, {
      send: (teamCode, product) =>
        this.missionService.endGame(
          product.uuid ?? '',
          teamCode,
          this.stored.get(USER_ID_KEY) ?? '',
        ),
      refusalText: (answer) => textForm(answer.errors),
      afterRefusalOk: () => context.navigation.pop(true),
      otherwise: undefined,
      accept: (answer) => {
        const points = answer.total_points;
        if (points === undefined || points === null) return debugLog('err:', 'No total points');
        // Shown when the closing clearing of the busy flag notifies.
        this.totalPoints = textForm(points);
        keepPoints(this.stored, this.totalPoints);
      },
    });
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

  /** Starts tracking towards the destination; gives the first fix, or null after a bounded wait. */
  getUserCurrentLocation(context: ScreenContext): Promise<PositionFix | null> {
    return this.tracker.start(context);
  }

  /** Rebuilds the marker for the current distance, with `pinPicture` as the pin. */
  checkMarkerAndLoacationFirstTime(_context: ScreenContext, pinPicture: MarkerPicture): void {
    this.send({ type: 'markerChecked', pin: pinPicture });
  }

  /** The pin picture of the current destination. */
  getMarketIcon(): Promise<MarkerPicture> {
    return this.missionService.downloadResizePicture(this.pinAddress());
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

  /** Ends the waits that would outlive the map screen: the fetch retry and the tracker's retries. */
  stopRetries(): void {
    this.retry.stop();
    this.tracker.stopRetries();
  }

  /**
   * A tap on the destination marker (or the arrival banner), with the context of the latest
   * start of tracking. Within arrival it opens the question, or at the final destination the
   * result; anywhere else it only logs.
   */
  tapDestination(): void {
    const context = this.tracker.context;
    if (context === null) return;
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

  /** Takes the question or the final destination an accepted answer names, and tracks it. */
  private takeDestination(answer: JsonObject): void {
    const named = readDestination(answer);
    if (named.kind === 'final') {
      this.apply({ ...named, type: 'destinationNamed', isFinal: true });
    } else {
      this.apply({ type: 'questionRead', question: named.question });
      if (named.place === null) throw new TypeError('The current question has no location');
      this.send({ ...named.place, type: 'destinationNamed', isFinal: false });
    }
    const { latitude, longitude } = this.hunt.place;
    this.apply({
      type: 'destinationTracked',
      destination: { latitude, longitude, pinAddress: this.pinAddress() },
    });
  }

  /**
   * A fetch that failed, was refused or could not be read: no marker (the old one would stand at
   * a place already answered, and its tap would open an empty question), the "Error" dialog once
   * per run of failures, and another try after a pause or when the connection returns.
   */
  private fetchFailed(
    context: ScreenContext,
    fetch: number,
    failedBefore: boolean,
    message: string,
  ): void {
    if (fetch !== this.fetches) return;
    this.send({ type: 'fetchFailed' });
    if (!failedBefore) showError(context, message);
    this.retry.schedule(failedBefore ? this.retry.attempt + 1 : 0, () => {
      // The map screen has gone (logout, quit): the next map fetches by itself.
      if (context.isMounted()) void this.getCurrentQuestion(context);
    });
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
