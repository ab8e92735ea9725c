import { isWithinArrival, pinPictureAddress } from '../helpers/geo';
import { isLastMarker } from '../helpers/lastMarker';
import { settings as appSettings, type Settings } from '../helpers/settings';
import { RESULT_POINTS_KEY, TIME_TAKEN_KEY } from '../huntRecordKeys';
import { Event, Product, Question } from '../models/authModel';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumberToDouble,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../models/json';
import type { Connectivity, ConnectivitySubscription } from '../platform/connectivity/types';
import { debugLog } from '../platform/debugLog/debugLog';
import type { FileCache } from '../platform/fileCache/types';
import type {
  LocationPermissionStatus,
  LocationService,
  LocationSubscription,
  PositionFix,
} from '../platform/location/types';
import type { PreferenceStore } from '../platform/prefs/types';
import { storedPreferences, type StoredPreferences } from '../storedPreferences';
import { answerPicture, type MarkerPicture } from '../services/markerPictures';
import { failureMessage } from '../services/requestFailure';
import { isFailure, type ServerResult } from '../services/types';
import { ChangeNotifier } from './changeNotifier';
import {
  DestinationTracker,
  FIELD_TIMING,
  type CameraPosition,
  type DestinationMarker,
  type TrackerTiming,
} from './destinationTracker';
import type { ScreenContext } from './screenContext';

export type { MarkerPicture } from '../services/markerPictures';
export type { MapCoordinate } from '../helpers/geo';
export {
  LOCATION_PERMISSION_MESSAGE,
  TRACKING_SETTINGS,
  type CameraPosition,
  type DestinationMarker,
} from './destinationTracker';

/** The game requests of the server client that this holder sends. */
export interface MissionRequests {
  getCurrentQuestion(productUuid: string, teamCode: string): Promise<ServerResult>;
  submitQuestionAnswer(
    firstAttempt: string,
    productUuid: string,
    questionUuid: string,
    teamCode: string,
  ): Promise<ServerResult>;
  startGame(teamCode: string): Promise<ServerResult>;
  endGame(productUuid: string, teamCode: string, userId: string): Promise<ServerResult>;
}

/** The server client as this holder uses it: the game requests and the pin pictures. */
export interface MissionServiceApi extends MissionRequests {
  downloadResizePicture(address: string): Promise<MarkerPicture>;
}

/** Adds the pin pictures, taken through `fileCache`, to a client that only sends requests. */
export function withPinPictures(
  requests: MissionRequests,
  fileCache: FileCache,
): MissionServiceApi {
  // A pin is drawn once per address: every tracking start asks for its destination's pin again,
  // and decoding and painting it each time would repeat work whose result cannot change.
  const drawn = new Map<string, Promise<MarkerPicture>>();
  const draw = (address: string) => {
    let picture = drawn.get(address);
    if (!picture) {
      // The picture codec loads with the first pin, not with the first screen.
      picture = import('../services/pinPicture').then((m) =>
        m.downloadResizePicture(address, fileCache),
      );
      drawn.set(address, picture);
      // A failed pin is tried again later; a file that was no picture is not kept either, so
      // the next try downloads it afresh.
      picture.catch(() => {
        drawn.delete(address);
        fileCache.forget(address);
      });
    }
    return picture;
  };
  return {
    getCurrentQuestion: (productUuid, teamCode) =>
      requests.getCurrentQuestion(productUuid, teamCode),
    submitQuestionAnswer: (firstAttempt, productUuid, questionUuid, teamCode) =>
      requests.submitQuestionAnswer(firstAttempt, productUuid, questionUuid, teamCode),
    startGame: (teamCode) => requests.startGame(teamCode),
    endGame: (productUuid, teamCode, userId) => requests.endGame(productUuid, teamCode, userId),
    downloadResizePicture: draw,
  };
}

export interface MissionsDeps {
  /** The server client; one without `downloadResizePicture` gets the pins through `fileCache`. */
  missionService?: MissionRequests | MissionServiceApi;
  location?: LocationService;
  fileCache?: FileCache;
  settings?: Settings;
  /** Told when the connection comes back, so a failed fetch is tried again at once. */
  connectivity?: Connectivity;
  /** The waits of tracking and of the fetch retries; tests shorten them. */
  timing?: Partial<MissionsTiming>;
}

export interface MissionsTiming extends TrackerTiming {
  /** Pauses before a failed fetch of the current question is tried again; the last repeats. */
  fetchRetryMs: readonly number[];
}

const FIELD_MISSIONS_TIMING: MissionsTiming = {
  ...FIELD_TIMING,
  fetchRetryMs: [5_000, 10_000, 20_000, 30_000],
};

/** Connectivity reports this soon after subscribing describe the start, not a change. */
const CONNECTIVITY_SETTLE_MS = 1_500;

/** Shown when the current question could not be fetched or read; the map tries again itself. */
export const QUESTION_FETCH_FAILED_MESSAGE =
  'The next destination could not be loaded. The map tries again by itself.';

const FINAL_DESTINATION = 'Final Destination';

function hasPictures(service: MissionRequests | MissionServiceApi): service is MissionServiceApi {
  return typeof (service as Partial<MissionServiceApi>).downloadResizePicture === 'function';
}

/** Stands in until the app hands in its server client, so a missing wiring fails loudly. */
const unwiredMissionService: MissionRequests = {
  getCurrentQuestion: () => Promise.reject(new Error('No server client')),
  submitQuestionAnswer: () => Promise.reject(new Error('No server client')),
  startGame: () => Promise.reject(new Error('No server client')),
  endGame: () => Promise.reject(new Error('No server client')),
};

/*
 * The platform stand-ins until the app hands in its adapters (the composition root does): no
 * fixes, no cached files, a connection that never changes.
 */
const unwiredLocation: LocationService = {
  serviceEnabled: () => Promise.resolve(false),
  requestService: () => Promise.resolve(false),
  permissionStatus: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  changeSettings: () => Promise.resolve(),
  getCurrentPosition: () => Promise.reject(new Error('No location service')),
  getLastKnownPosition: () => Promise.resolve(null),
  watchPositions: () => ({ cancel: () => {} }),
};
const unwiredFileCache: FileCache = {
  getBytes: () => Promise.reject(new Error('No file cache')),
  forget: () => {},
};
const unwiredConnectivity: Connectivity = {
  checkConnectivity: () => Promise.resolve('other'),
  onConnectivityChanged: () => ({ cancel: () => {} }),
};

/**
 * Only an explicit "success": false is a refusal. An answer without the key is no refusal: the
 * server said nothing against it, and each operation reads what it needs of it.
 */
function isRefusal(body: JsonObject): boolean {
  return body.success === false;
}

function readJsonObject(text: string, key: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`The stored "${key}" is not a JSON object`);
  return value;
}

/** A coordinate of the final destination: a JSON number, written with or without a fraction. */
function readDegrees(location: JsonObject, key: string): number {
  const value: JsonValue | undefined = location[key];
  if (!isJsonNumber(value))
    throw new TypeError(`Final destination ${key} is not a number: ${textForm(value)}`);
  const degrees = jsonNumberToDouble(value);
  if (!Number.isFinite(degrees)) throw new RangeError(`Final destination ${key} out of range`);
  return degrees;
}

/**
 * Where the fetch of the current question stands: `failed` while the map waits to try again
 * (the map then shows "Retry").
 */
export type QuestionFetchState = 'idle' | 'fetching' | 'failed';

/** What one server operation does with an answer that is neither a refusal nor a failure. */
interface RequestRun<T> {
  send: (teamCode: string, product: Product) => Promise<ServerResult>;
  /** The text of a refusal's dialog (its "errors" or its "message"). */
  refusalText: (answer: JsonObject) => string;
  /** Runs after OK on a refusal's dialog. */
  afterRefusalOk?: () => void;
  accept: (answer: JsonObject) => T | Promise<T>;
  /** The result after a refusal or a failure. */
  otherwise: T;
}

/**
 * State of a running hunt: the product, the current question and destination, the busy flag, the
 * position tracking with its distance and marker, and the total points at the end.
 */
export class MissionsProvider extends ChangeNotifier {
  isLoading = false;
  product: Product | null = null;
  quitMessage: string | null = null;
  /** An empty question while a fetch runs and after a fetch that brought none. */
  currentQuestion: Question | null = null;
  destinationLatitude = 0.0;
  destinationLongitude = 0.0;
  isFinalDestination = false;
  totalPoints = '0';
  questionFetch: QuestionFetchState = 'idle';

  /** Position tracking, its distance and its marker. */
  readonly tracker: DestinationTracker;
  private readonly missionService: MissionServiceApi;
  private readonly settings: Settings;
  private readonly timing: MissionsTiming;
  private readonly connectivityDep: Connectivity | undefined;
  private fetchRetry: {
    timer: ReturnType<typeof setTimeout>;
    connection: ConnectivitySubscription | null;
  } | null = null;
  /** How many retries in a row have failed; spaces the next one out. */
  private fetchRetryAttempt = 0;
  /** Counts fetches, so that only the newest one decides whether to retry. */
  private fetches = 0;

  /** The same store, read and written through the key table. */
  private readonly stored: StoredPreferences;

  constructor(
    readonly preferences: PreferenceStore,
    deps: MissionsDeps = {},
  ) {
    super();
    this.stored = storedPreferences(preferences);
    this.settings = deps.settings ?? appSettings;
    this.timing = { ...FIELD_MISSIONS_TIMING, ...deps.timing };
    this.connectivityDep = deps.connectivity;
    const service = deps.missionService ?? unwiredMissionService;
    this.missionService = hasPictures(service)
      ? service
      : withPinPictures(service, deps.fileCache ?? unwiredFileCache);
    this.tracker = new DestinationTracker(
      {
        preferences,
        loadPin: (address) => this.missionService.downloadResizePicture(address),
        onArrivalTap: (context) => this.onArrivalTap(context),
        notifyListeners: () => this.notifyListeners(),
      },
      deps.location ?? unwiredLocation,
      this.timing,
    );
  }

  get location(): LocationService {
    return this.tracker.location;
  }
  get distance(): number {
    return this.tracker.distance;
  }
  set distance(value: number) {
    this.tracker.distance = value;
  }
  get destinationMarker(): DestinationMarker | null {
    return this.tracker.destinationMarker;
  }
  set destinationMarker(value: DestinationMarker | null) {
    this.tracker.destinationMarker = value;
  }
  get cameraPosition(): CameraPosition | null {
    return this.tracker.cameraPosition;
  }
  set cameraPosition(value: CameraPosition | null) {
    this.tracker.cameraPosition = value;
  }
  get currentLocation(): PositionFix | null {
    return this.tracker.currentLocation;
  }
  set currentLocation(value: PositionFix | null) {
    this.tracker.currentLocation = value;
  }
  get locationStream(): LocationSubscription | undefined {
    return this.tracker.locationStream;
  }
  set locationStream(value: LocationSubscription | undefined) {
    this.tracker.locationStream = value;
  }
  get answerIcon(): MarkerPicture | undefined {
    return this.tracker.answerIcon;
  }
  set answerIcon(value: MarkerPicture | undefined) {
    this.tracker.answerIcon = value;
  }
  get locationPermission(): LocationPermissionStatus {
    return this.tracker.locationPermission;
  }
  set locationPermission(value: LocationPermissionStatus) {
    this.tracker.locationPermission = value;
  }
  /** Whether tracking has waited its time for a first fix in vain (see the tracker). */
  get positionOverdue(): boolean {
    return this.tracker.positionOverdue;
  }
  /** Whether the map has a destination to show; false in a new game until its first answer. */
  get hasDestination(): boolean {
    return this.tracker.hasDestination;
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
    this.product = Product.fromMap(readJsonObject(this.stored.get('product') ?? '', 'product'));
    Event.fromMap(readJsonObject(this.stored.get('event') ?? '', 'event'));
    this.quitMessage = this.stored.get('quitMessage');
    this.notifyListeners();
  }

  /**
   * Tells the server the game starts and keeps the customer it names; true when accepted. An
   * accepted start forgets the previous game's destination, so the new map shows no marker (and
   * no arrival) at a place of the game before.
   */
  startGame(context: ScreenContext): Promise<boolean> {
    return this.runRequest(context, {
      send: (teamCode) => this.missionService.startGame(teamCode),
      refusalText: (answer) => textForm(answer.errors),
      otherwise: false,
      accept: async (answer) => {
        const customer = answer.customer;
        if (!isJsonObject(customer)) throw new TypeError('The start answer names no customer');
        const uuid = customer.uuid;
        if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') {
          throw new TypeError('The customer uuid is not text');
        }
        await this.stored.set('userId', uuid ?? '');
        this.forgetDestination();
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
    const fetch = ++this.fetches;
    this.stopFetchRetry();
    this.currentQuestion = Question.empty();
    this.tracker.destinationMarker = null;
    this.tracker.holdArrival();
    const failedBefore = this.questionFetch === 'failed';
    this.questionFetch = 'fetching';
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
      if (fetch === this.fetches) this.questionFetch = 'idle';
      try {
        this.readDestination(answer);
      } catch (error) {
        debugLog('err:', error);
        this.fetchFailed(context, fetch, failedBefore, QUESTION_FETCH_FAILED_MESSAGE);
        return;
      }
      this.tracker.setDestination({
        latitude: this.destinationLatitude,
        longitude: this.destinationLongitude,
        pinAddress: this.pinAddress(),
      });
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
   * also closes the question screen. Failed: the "Error" dialog, and the question screen stays
   * open with its choice so the team can submit again.
   */
  async submiQuestion(
    context: ScreenContext,
    questionId: string,
    markerNum: string,
    firstAttempt: string,
  ): Promise<void> {
    await this.runRequest(context, {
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
      accept: () => {
        if (isLastMarker(markerNum)) {
          this.keepTimeTaken();
          context.navigation.replaceAllNamed('result');
        } else context.navigation.pop(true);
      },
    });
  }

  /**
   * Takes the total kept by an earlier showing of the result (before a restart) into
   * `totalPoints`; false when none is kept, and then nothing changes.
   */
  restoreResult(): boolean {
    const kept = this.stored.get(RESULT_POINTS_KEY);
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
    await this.runRequest(context, {
      send: (teamCode, product) =>
        this.missionService.endGame(product.uuid ?? '', teamCode, this.stored.get('userId') ?? ''),
      refusalText: (answer) => textForm(answer.errors),
      afterRefusalOk: () => context.navigation.pop(true),
      otherwise: undefined,
      accept: (answer) => {
        if (answer.total_points === undefined || answer.total_points === null) {
          debugLog('err:', 'The end answer holds no total points');
        } else {
          // Shown when the closing clearing of the busy flag notifies.
          this.totalPoints = textForm(answer.total_points);
          this.stored
            .set(RESULT_POINTS_KEY, this.totalPoints)
            .catch((error: unknown) => debugLog('err:', error));
        }
      },
    });
  }

  /** The game seconds the team took to reach the end, or null before it (or in an older store). */
  get timeTaken(): number | null {
    return this.stored.get(TIME_TAKEN_KEY);
  }

  /**
   * Whether the stored hunt has reached its result (the end was reached, or its total is kept):
   * "Continue Last Game" then reopens the result instead of a map whose game the server ended.
   */
  hasReachedResult(): boolean {
    return this.stored.get(RESULT_POINTS_KEY) !== null || this.stored.get(TIME_TAKEN_KEY) !== null;
  }

  resetMarkerIcon(): void {
    this.tracker.destinationMarker = null;
    this.notifyListeners();
  }

  /** Whether the location service is on, after asking the platform to switch it on if not. */
  _locationServiceEnabled(): Promise<boolean> {
    return this.tracker._locationServiceEnabled();
  }

  /**
   * Refreshes `locationPermission`, asking the user when it is denied (not when denied for
   * ever). Listeners are told unless a request was refused.
   */
  requestLocationPermission(): Promise<void> {
    return this.tracker.requestLocationPermission();
  }

  /**
   * Starts tracking towards the current destination (replacing any earlier stream of fixes).
   * Completes once the first fix and the pin have come, or after a bounded wait; gives the last
   * fix, or null when none has come yet.
   */
  getUserCurrentLocation(context: ScreenContext): Promise<PositionFix | null> {
    return this.tracker.start(context);
  }

  /**
   * Rebuilds the marker for the current distance: within the arrival distance the answer
   * picture with the arrival action (once that picture is loaded), farther the pin without one.
   */
  checkMarkerAndLoacationFirstTime(context: ScreenContext, pinPicture: MarkerPicture): void {
    this.tracker.checkMarkerAndLoacationFirstTime(context, pinPicture);
  }

  /** The pin picture of the current destination. */
  getMarketIcon(): Promise<MarkerPicture> {
    return this.missionService.downloadResizePicture(this.pinAddress());
  }

  /** Loads the answer picture (shown at a reached destination) and keeps it. */
  async getAnswerIcon(): Promise<MarkerPicture> {
    const picture = answerPicture();
    this.tracker.setAnswerIcon(picture);
    return picture;
  }

  /** The media base URL: the admin server for the basic product types, else the event server. */
  getImageBaseUrl(): string {
    const type = this.product?.productType?.toLowerCase() ?? 'unknown';
    debugLog('product?.productType:--->>', type);
    return type === 'basic' || type === 'basic_one_route'
      ? this.settings.adminBaseUrl
      : this.settings.eventBaseUrl;
  }

  /** Ends the waits that would outlive the map screen: the fetch retry and the tracker's retries. */
  stopRetries(): void {
    this.stopFetchRetry();
    this.tracker.stopRetries();
  }

  private pinAddress(): string {
    return pinPictureAddress(
      this.settings.eventBaseUrl,
      this.currentQuestion,
      this.isFinalDestination,
    );
  }

  /** Reads a question or the final destination from an accepted answer into the fields. */
  private readDestination(answer: JsonObject): void {
    if (answer.message === FINAL_DESTINATION) {
      const location = answer.location;
      if (!isJsonObject(location)) throw new TypeError('The final destination has no location');
      // Both are read before either is set, so a bad answer leaves the old destination whole.
      const latitude = readDegrees(location, 'latitude');
      const longitude = readDegrees(location, 'longitude');
      this.destinationLatitude = latitude;
      this.destinationLongitude = longitude;
      this.isFinalDestination = true;
      return;
    }
    const submitted = answer.submitted_questions;
    if (!isJsonObject(submitted)) throw new TypeError('The answer holds no current question');
    const question = Question.fromMap(submitted);
    this.currentQuestion = question;
    const { latitude, longitude } = question.location ?? {};
    if (latitude == null || longitude == null)
      throw new TypeError('The current question has no location');
    this.destinationLatitude = latitude;
    this.destinationLongitude = longitude;
    this.isFinalDestination = false;
    this.notifyListeners();
  }

  /**
   * A fetch that failed or could not be read: no marker (the old one would stand at a place
   * already answered, and its tap would open an empty question), the "Error" dialog once per run
   * of failures, and another try after a pause or when the connection returns.
   */
  private fetchFailed(
    context: ScreenContext,
    fetch: number,
    failedBefore: boolean,
    message: string,
  ): void {
    if (fetch !== this.fetches) return;
    this.questionFetch = 'failed';
    this.tracker.clearDestination();
    if (!failedBefore) this.showError(context, message);
    this.scheduleFetchRetry(context, failedBefore ? this.fetchRetryAttempt + 1 : 0);
  }

  private scheduleFetchRetry(context: ScreenContext, attempt: number): void {
    this.stopFetchRetry();
    const pauses = this.timing.fetchRetryMs;
    const pause = pauses[Math.min(attempt, pauses.length - 1)];
    this.fetchRetryAttempt = attempt;
    const again = () => {
      this.stopFetchRetry();
      // The map screen has gone (logout, quit): the next map fetches by itself.
      if (context.isMounted()) void this.getCurrentQuestion(context);
    };
    let connection: ConnectivitySubscription | null = null;
    try {
      // Only a change from no connection to one counts as its return. The library first reports
      // the connection as it learns it (on the web: "unknown", read as none, then the real kind),
      // so reports right after subscribing are not taken for an outage; whether the phone is
      // offline now is asked instead.
      let offline = false;
      const subscribedAt = Date.now();
      const connectivity = this.connectivity();
      connection = connectivity.onConnectivityChanged((kind) => {
        if (kind === 'none') {
          if (Date.now() - subscribedAt >= CONNECTIVITY_SETTLE_MS) offline = true;
        } else if (offline) again();
      });
      connectivity.checkConnectivity().then(
        (kind) => {
          if (kind === 'none') offline = true;
        },
        (error: unknown) => debugLog('err:', error),
      );
    } catch (error) {
      debugLog('err:', error);
    }
    this.fetchRetry = { timer: setTimeout(again, pause), connection };
  }

  private stopFetchRetry(): void {
    if (!this.fetchRetry) return;
    clearTimeout(this.fetchRetry.timer);
    this.fetchRetry.connection?.cancel();
    this.fetchRetry = null;
  }

  private connectivityInstance: Connectivity | null = null;
  private connectivity(): Connectivity {
    this.connectivityInstance ??= this.connectivityDep ?? unwiredConnectivity;
    return this.connectivityInstance;
  }

  /** The previous game's destination, final flag, question and marker: gone before a new map. */
  private forgetDestination(): void {
    this.stopRetries();
    this.questionFetch = 'idle';
    this.currentQuestion = null;
    this.destinationLatitude = 0.0;
    this.destinationLongitude = 0.0;
    this.isFinalDestination = false;
    this.tracker.clearDestination();
  }

  private onArrivalTap(context: ScreenContext): void {
    if (!isWithinArrival(this.distance)) {
      debugLog('not arrived');
      return;
    }
    if (this.isFinalDestination) {
      this.keepTimeTaken();
      this.stored.set('elapsed_seconds', 0).catch((error: unknown) => debugLog('err:', error));
      void context.navigation.push(context.pages.result());
      return;
    }
    debugLog('arrived');
    void context.navigation.push(context.pages.question(this.currentQuestion)).then(() => {
      // When the map screen itself is gone (the last answer replaced every page), there is no
      // destination left to fetch for it.
      if (context.isMounted()) return this.getCurrentQuestion(context);
    });
  }

  /**
   * Keeps the game seconds spent, read before the arrival sets the clock's key to 0 (the map's
   * clock writes every second, so the store holds its count). The first end reached counts: a
   * team that backs out of the result and taps the final marker again keeps its time.
   */
  private keepTimeTaken(): void {
    if (this.stored.get(TIME_TAKEN_KEY) !== null) return;
    this.stored
      .set(TIME_TAKEN_KEY, this.stored.get('elapsed_seconds') ?? 0)
      .catch((error: unknown) => debugLog('err:', error));
  }

  private teamCode(): string {
    return this.stored.get('teamid') ?? '';
  }

  private requireProduct(): Product {
    if (!this.product) throw new Error('No product loaded');
    return this.product;
  }

  /**
   * One server operation of the game: busy on, the request, the "Error" dialog for a refusal or
   * a failure, the answer's use when accepted; every failure is logged and the busy flag ends on
   * every path. The flag is cleared as soon as the answer is in, before its use.
   */
  private async runRequest<T>(context: ScreenContext, run: RequestRun<T>): Promise<T> {
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      const product = this.requireProduct();
      const result = await this.request(context, () => run.send(teamCode, product));
      this._switchLoading(false);
      if (isFailure(result)) {
        this.showError(context, failureMessage(result));
        return run.otherwise;
      }
      const answer = result.body;
      if (isRefusal(answer)) {
        this.showError(context, run.refusalText(answer), run.afterRefusalOk);
        return run.otherwise;
      }
      return await run.accept(answer);
    } catch (error) {
      debugLog('err:', error);
      return run.otherwise;
    } finally {
      this._switchLoading(false);
    }
  }

  /**
   * Sends one request. A request that fails outright (an error page, an answer that is not a
   * JSON object, a body cut short) shows the "Error" dialog with the failure's text, so that the
   * team does not tap a button and see nothing happen; the failure then ends the operation.
   */
  private async request(
    context: ScreenContext,
    send: () => Promise<ServerResult>,
  ): Promise<ServerResult> {
    try {
      return await send();
    } catch (error) {
      this.showError(context, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

  /** The "Error" alert with one OK; not awaited. `afterOk` runs once OK has closed it. */
  private showError(context: ScreenContext, content: string, afterOk?: () => void): void {
    void context.dialogs
      .show({ title: 'Error', content, actions: [{ label: 'OK', value: true }] })
      .then((chosen) => {
        // A dialog closed any other way (every page replaced), or a page that has already gone,
        // leaves the pages as they are.
        if (chosen === true && afterOk && context.isMounted()) afterOk();
      });
  }
}
