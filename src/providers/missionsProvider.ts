import {
  DEFAULT_ZOOM,
  haversineDistance,
  isWithinArrival,
  markerIdFor,
  pinPictureAddress,
  toMapCoordinate,
  type MapCoordinate,
} from '../helpers/geo';
import { settings as appSettings, type Settings } from '../helpers/settings';
import { Utils } from '../helpers/utils';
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
import { debugLog } from '../platform/debugLog/debugLog';
import { fileCache as appFileCache } from '../platform/fileCache/fileCache';
import type { FileCache } from '../platform/fileCache/types';
import { ExpoLocationService } from '../platform/location/expoLocationService';
import type {
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PositionFix,
} from '../platform/location/types';
import type { PreferenceStore } from '../platform/prefs/types';
import { answerPicture, type MarkerPicture } from '../services/markerPictures';
import { ChangeNotifier } from './changeNotifier';
import type { ScreenContext } from './screenContext';

export type { MarkerPicture } from '../services/markerPictures';
export type { MapCoordinate } from '../helpers/geo';

/** A decoded server answer: the server's JSON object, or a failure map with only "message". */
export type ResponseMap = JsonObject;

/** The game requests of the server client that this holder sends. */
export interface MissionRequests {
  getCurrentQuestion(productUuid: string, teamCode: string): Promise<ResponseMap>;
  submitQuestionAnswer(
    firstAttempt: string,
    productUuid: string,
    questionUuid: string,
    teamCode: string,
  ): Promise<ResponseMap>;
  startGame(teamCode: string): Promise<ResponseMap>;
  endGame(productUuid: string, teamCode: string, userId: string): Promise<ResponseMap>;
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
      // A failed download is tried again at the next start.
      picture.catch(() => drawn.delete(address));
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

/** Where the map view starts. */
export interface CameraPosition {
  target: MapCoordinate;
  zoom: number;
  bearing: 0;
  tilt: 0;
}

/** The one marker on the map: at the destination, showing the pin or, once arrived, the answer picture. */
export interface DestinationMarker {
  /** The distance in whole metres as text; the map redraws the marker when it changes. */
  id: string;
  position: MapCoordinate;
  picture: MarkerPicture;
  /** The picture's bottom centre stands on the position. */
  anchor: { x: 0.5; y: 1 };
  opacity: 1;
  /** The marker takes its taps: the map neither centres on it nor opens an info window. */
  consumeTapEvents: true;
  draggable: false;
  flat: false;
  infoWindow: { title: null; snippet: null; anchor: { x: 0.5; y: 0 } };
  rotation: 0;
  zIndex: 0;
  visible: true;
  /** What a tap does: the arrival action within the arrival distance, nothing (null) farther. */
  onTap: (() => void) | null;
}

export interface MissionsDeps {
  /** The server client; one without `downloadResizePicture` gets the pins through `fileCache`. */
  missionService?: MissionRequests | MissionServiceApi;
  location?: LocationService;
  fileCache?: FileCache;
  settings?: Settings;
}

/** Applied at every start of tracking: a fix at most every 3 s, and only after 1 m of movement. */
export const TRACKING_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 3000,
  distanceFilterM: 1,
};

export const LOCATION_PERMISSION_MESSAGE = 'Please allow location permission to use the app';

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

/**
 * A failure of the server client (no network, time-out, 401, 500, another status) carries only
 * "message" and no "success". It is no acceptance: reading it as one would close the question
 * screen as if the answer had been taken.
 */
function isFailureMap(answer: ResponseMap): boolean {
  return answer.success === undefined;
}

function isRefusal(answer: ResponseMap): boolean {
  return answer.success === false;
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
  distance = 1000;
  destinationMarker: DestinationMarker | null = null;
  cameraPosition: CameraPosition | null = null;
  readonly location: LocationService;
  /** The live subscription to position fixes; undefined until tracking first starts. */
  locationStream: LocationSubscription | undefined = undefined;
  /** The answer picture; undefined until `getAnswerIcon` has loaded it. */
  answerIcon: MarkerPicture | undefined = undefined;
  locationPermission: LocationPermissionStatus = 'denied';
  currentLocation: PositionFix | null = null;

  private readonly missionService: MissionServiceApi;
  private readonly settings: Settings;

  constructor(
    readonly preferences: PreferenceStore,
    deps: MissionsDeps = {},
  ) {
    super();
    this.location = deps.location ?? new ExpoLocationService();
    this.settings = deps.settings ?? appSettings;
    const service = deps.missionService ?? unwiredMissionService;
    this.missionService = hasPictures(service)
      ? service
      : withPinPictures(service, deps.fileCache ?? appFileCache);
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
    this.product = Product.fromMap(
      readJsonObject(this.preferences.getString('product') ?? '', 'product'),
    );
    Event.fromMap(readJsonObject(this.preferences.getString('event') ?? '', 'event'));
    this.quitMessage = this.preferences.getString('quitMessage');
    this.notifyListeners();
  }

  /** Tells the server the game starts and keeps the customer it names; true when accepted. */
  async startGame(context: ScreenContext): Promise<boolean> {
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      this.requireProduct();
      const answer = await this.request(context, () => this.missionService.startGame(teamCode));
      this._switchLoading(false);
      if (isRefusal(answer)) {
        this.showError(context, textForm(answer.errors));
        return false;
      }
      if (isFailureMap(answer)) {
        this.showError(context, textForm(answer.message));
        return false;
      }
      const customer = answer.customer;
      if (!isJsonObject(customer)) throw new TypeError('The start answer names no customer');
      const uuid = customer.uuid;
      if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') {
        throw new TypeError('The customer uuid is not text');
      }
      await this.preferences.setString('userId', uuid ?? '');
      return true;
    } catch (error) {
      debugLog('err:', error);
      return false;
    } finally {
      this._switchLoading(false);
    }
  }

  /**
   * Fetches the current question (or the final destination) and then starts tracking towards
   * it. Tracking starts after a refusal and a failed request too, so the marker comes back at
   * the previous destination.
   */
  async getCurrentQuestion(context: ScreenContext): Promise<void> {
    this.currentQuestion = Question.empty();
    this.destinationMarker = null;
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      const productUuid = this.requireProduct().uuid ?? this.settings.fallbackProductUuid;
      const answer = await this.missionService.getCurrentQuestion(productUuid, teamCode);
      if (isRefusal(answer) || isFailureMap(answer)) {
        this.showError(context, textForm(answer.message));
      } else if (answer.message === FINAL_DESTINATION) {
        const location = answer.location;
        if (!isJsonObject(location)) throw new TypeError('The final destination has no location');
        // Both are read before either is set, so a bad answer leaves the old destination whole.
        const latitude = readDegrees(location, 'latitude');
        const longitude = readDegrees(location, 'longitude');
        this.destinationLatitude = latitude;
        this.destinationLongitude = longitude;
        this.isFinalDestination = true;
      } else {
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
      await this.getUserCurrentLocation(context);
    } catch (error) {
      debugLog('err:', error);
    } finally {
      this._switchLoading(false);
    }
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
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      const productUuid = this.requireProduct().uuid ?? this.settings.fallbackProductUuid;
      const answer = await this.request(context, () =>
        this.missionService.submitQuestionAnswer(firstAttempt, productUuid, questionId, teamCode),
      );
      this._switchLoading(false);
      if (isRefusal(answer)) {
        this.showError(context, textForm(answer.message), () => context.navigation.pop(true));
      } else if (isFailureMap(answer)) {
        this.showError(context, textForm(answer.message));
      } else if (markerNum.toLowerCase() === 'x') {
        context.navigation.replaceAllNamed('result');
      } else {
        context.navigation.pop(true);
      }
    } catch (error) {
      debugLog('err:', error);
    } finally {
      this._switchLoading(false);
    }
  }

  /**
   * Tells the server the game has ended and keeps the total points it gives. A refusal's OK
   * also closes the result screen; a failed request keeps the points shown so far.
   */
  async endGame(context: ScreenContext): Promise<void> {
    this._switchLoading(true);
    try {
      const teamCode = this.teamCode();
      const productUuid = this.requireProduct().uuid ?? '';
      const userId = this.preferences.getString('userId') ?? '';
      const answer = await this.request(context, () =>
        this.missionService.endGame(productUuid, teamCode, userId),
      );
      this._switchLoading(false);
      if (isRefusal(answer)) {
        this.showError(context, textForm(answer.errors), () => context.navigation.pop(true));
      } else if (isFailureMap(answer)) {
        this.showError(context, textForm(answer.message));
      } else if (answer.total_points === undefined || answer.total_points === null) {
        debugLog('err:', 'The end answer holds no total points');
      } else {
        // Shown when the closing clearing of the busy flag notifies.
        this.totalPoints = textForm(answer.total_points);
      }
    } catch (error) {
      debugLog('err:', error);
    } finally {
      this._switchLoading(false);
    }
  }

  resetMarkerIcon(): void {
    this.destinationMarker = null;
    this.notifyListeners();
  }

  /** Whether the location service is on, after asking the platform to switch it on if not. */
  async _locationServiceEnabled(): Promise<boolean> {
    try {
      if (await this.location.serviceEnabled()) return true;
      return await this.location.requestService();
    } catch (error) {
      debugLog('err:', error);
      return false;
    }
  }

  /**
   * Refreshes `locationPermission`, asking the user when it is denied (not when denied for
   * ever). Listeners are told unless a request was refused.
   */
  async requestLocationPermission(): Promise<void> {
    try {
      if (await this._locationServiceEnabled()) {
        this.locationPermission = await this.location.permissionStatus();
        if (this.locationPermission === 'denied') {
          this.locationPermission = await this.location.requestPermission();
          if (this.locationPermission !== 'granted') return;
        }
      }
    } catch (error) {
      // A platform without a location service answers no status; the last one known stays.
      debugLog('err:', error);
    }
    this.notifyListeners();
  }

  /**
   * Starts tracking towards the current destination: pin picture, first fix, camera, distance,
   * marker, then the stream of fixes (replacing any earlier one). Gives the last fix, or null
   * when tracking could not start.
   */
  async getUserCurrentLocation(context: ScreenContext): Promise<PositionFix | null> {
    debugLog('getUserCurrentLocation called');
    if (this.locationPermission !== 'granted') {
      await this.requestLocationPermission();
      Utils.errorSnackBar(context, LOCATION_PERMISSION_MESSAGE);
      return this.currentLocation;
    }
    try {
      // Not awaited: the platform may apply the settings after the first fix.
      this.location
        .changeSettings(TRACKING_SETTINGS)
        .catch((error: unknown) => debugLog('err:', error));
      const pinPicture = await this.getMarketIcon();
      const fix = await this.location.getCurrentPosition();
      this.currentLocation = fix;
      debugLog('current location:', fix.latitude, ', ', fix.longitude);
      this.cameraPosition = this.cameraAt(fix.latitude ?? 0, fix.longitude ?? 0);
      this.distance = this.distanceFrom(fix);
      this.checkMarkerAndLoacationFirstTime(context, pinPicture);
      this.notifyListeners();
      this.locationStream?.cancel();
      this.locationStream = this.location.watchPositions(
        (next) => this.onFix(context, pinPicture, next),
        (error) => debugLog('err:', error),
      );
      return this.currentLocation;
    } catch (error) {
      debugLog('err:', error);
      return null;
    }
  }

  /**
   * Rebuilds the marker for the current distance: within the arrival distance the answer
   * picture with the arrival action (once that picture is loaded), farther the pin without one.
   */
  checkMarkerAndLoacationFirstTime(context: ScreenContext, pinPicture: MarkerPicture): void {
    let picture: MarkerPicture;
    let onTap: (() => void) | null;
    if (isWithinArrival(this.distance)) {
      if (this.answerIcon === undefined) return;
      picture = this.answerIcon;
      onTap = () => this.onArrivalTap(context);
    } else {
      picture = pinPicture;
      onTap = null;
    }
    this.destinationMarker = {
      id: markerIdFor(this.distance),
      position: toMapCoordinate(this.destinationLatitude, this.destinationLongitude),
      picture,
      anchor: { x: 0.5, y: 1 },
      opacity: 1,
      consumeTapEvents: true,
      draggable: false,
      flat: false,
      infoWindow: { title: null, snippet: null, anchor: { x: 0.5, y: 0 } },
      rotation: 0,
      zIndex: 0,
      visible: true,
      onTap,
    };
    this.notifyListeners();
  }

  /** The pin picture of the current destination. */
  getMarketIcon(): Promise<MarkerPicture> {
    const address = pinPictureAddress(
      this.settings.eventBaseUrl,
      this.currentQuestion,
      this.isFinalDestination,
    );
    return this.missionService.downloadResizePicture(address);
  }

  /** Loads the answer picture (shown at a reached destination) and keeps it. */
  async getAnswerIcon(): Promise<MarkerPicture> {
    this.answerIcon = answerPicture();
    return this.answerIcon;
  }

  /** The media base URL: the admin server for the basic product types, else the event server. */
  getImageBaseUrl(): string {
    const type = this.product?.productType?.toLowerCase() ?? 'unknown';
    debugLog('product?.productType:--->>', type);
    return type === 'basic' || type === 'basic_one_route'
      ? this.settings.adminBaseUrl
      : this.settings.eventBaseUrl;
  }

  private onFix(context: ScreenContext, pinPicture: MarkerPicture, fix: PositionFix): void {
    this.currentLocation = fix;
    this.notifyListeners();
    if (fix.latitude != null && fix.longitude != null) {
      this.cameraPosition = this.cameraAt(fix.latitude, fix.longitude);
      this.distance = this.distanceFrom(fix);
    }
    this.checkMarkerAndLoacationFirstTime(context, pinPicture);
    this.notifyListeners();
  }

  private onArrivalTap(context: ScreenContext): void {
    if (!isWithinArrival(this.distance)) {
      debugLog('not arrived');
      return;
    }
    if (this.isFinalDestination) {
      this.preferences
        .setInt('elapsed_seconds', 0)
        .catch((error: unknown) => debugLog('err:', error));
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

  private cameraAt(latitude: number, longitude: number): CameraPosition {
    return {
      target: toMapCoordinate(latitude, longitude),
      zoom: this.preferences.getDouble('zoomLevel') ?? DEFAULT_ZOOM,
      bearing: 0,
      tilt: 0,
    };
  }

  private distanceFrom(fix: PositionFix): number {
    if (fix.latitude == null || fix.longitude == null)
      throw new TypeError('The position fix has no coordinates');
    debugLog('destination  location:', this.destinationLatitude, ', ', this.destinationLongitude);
    const distance = haversineDistance(
      fix.latitude,
      fix.longitude,
      this.destinationLatitude,
      this.destinationLongitude,
    );
    debugLog('distance:', distance);
    return distance;
  }

  private teamCode(): string {
    return this.preferences.getString('teamid') ?? '';
  }

  private requireProduct(): Product {
    if (!this.product) throw new Error('No product loaded');
    return this.product;
  }

  /** The "Error" alert with one OK; not awaited. `afterOk` runs once OK has closed it. */
  /**
   * Sends one request. A request that fails outright (an error page, an answer that is not a
   * JSON object, a body cut short) shows the "Error" dialog with the failure's text, so that the
   * team does not tap a button and see nothing happen; the failure then ends the operation.
   */
  private async request(
    context: ScreenContext,
    send: () => Promise<ResponseMap>,
  ): Promise<ResponseMap> {
    try {
      return await send();
    } catch (error) {
      this.showError(context, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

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
