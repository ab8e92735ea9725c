/**
 * The moving parts of a running hunt as one immutable snapshot, changed only by `next`: the
 * question and its destination, the fetch, the fix with its camera and distance, the pins, and
 * the marker with the arrival it shows. Arrival is decided here once (`arrivalOf`); everything
 * else reads it from the snapshot.
 */
import {
  haversineDistance,
  isWithinArrival,
  markerIdFor,
  toMapCoordinate,
  type MapCoordinate,
} from '../../helpers/geo';
import type { Product, Question } from '../../models/authModel';
import type { LocationPermissionStatus, PositionFix } from '../../platform/location/types';
import type { MarkerPicture } from '../../services/markerPictures';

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
  /** Built within the arrival distance: a tap opens the question or the result. */
  arrived: boolean;
}

/** A destination as tracking follows it: its place and the address of its pin. */
export interface TrackedDestination {
  latitude: number;
  longitude: number;
  pinAddress: string;
}

/** What the marker shows: none yet, the way to the destination, or the arrival there. */
export type Arrival = 'none' | 'heading' | 'arrived';

/**
 * Where the fetch of the current question stands: `failed` while the map waits to try again
 * (the map then shows "Retry").
 */
export type QuestionFetchState = 'idle' | 'fetching' | 'failed';

/** Where a fix came from: the stream or the current fix are new; the last known may be old. */
export type FixSource = 'stream' | 'current' | 'lastKnown';

export interface HuntState {
  /** The current question; an empty one while a fetch runs and after one that brought none. */
  readonly question: Question | null;
  /** The destination the server named last; it stays when a later fetch fails. */
  readonly place: MapCoordinate;
  readonly isFinalDestination: boolean;
  readonly fetch: QuestionFetchState;
  /** The destination that tracking measures against and marks; null: no marker. */
  readonly tracked: TrackedDestination | null;
  /** While a fetch runs the destination may be outdated: no arrival is shown for it. */
  readonly arrivalHeld: boolean;
  readonly fix: PositionFix | null;
  /** Whether the fix behind `distance` tells where the team stands now. */
  readonly fixIsFresh: boolean;
  readonly camera: CameraPosition | null;
  readonly distance: number;
  /** The destination's own pin; `picture` null until it has loaded. */
  readonly pin: { readonly address: string | null; readonly picture: MarkerPicture | null };
  /** Drawn while the destination's own pin is not there. */
  readonly fallbackPin: MarkerPicture;
  /** The answer picture; undefined until the map has loaded it. */
  readonly answerIcon: MarkerPicture | undefined;
  /** Whether tracking has started: the marker follows the fixes from then on. */
  readonly tracking: boolean;
  readonly marker: DestinationMarker | null;
  readonly arrival: Arrival;
  /** A start waited its time (or could not start) without any fix. */
  readonly positionOverdue: boolean;
  readonly locationPermission: LocationPermissionStatus;
  /** A server operation of the game runs; the screens show the busy overlay. */
  readonly isLoading: boolean;
  /** The hunt's settings and texts, as last read from the store; null before. */
  readonly product: Product | null;
  /** The quit dialogs' text, read with the product. */
  readonly quitMessage: string | null;
  /** The points total as the end-game answer gave it (or as kept from it). */
  readonly totalPoints: string;
}

/** The events that change a hunt, each named for what happened. */
export type HuntEvent =
  /** A fetch of the current question has begun: no question, no marker, no arrival meanwhile. */
  | { type: 'fetchStarted'; emptyQuestion: Question }
  /** The answer named a question (its destination may still be missing). */
  | { type: 'questionRead'; question: Question }
  /** The answer named a destination: a question's place, or the final destination. */
  | { type: 'destinationNamed'; latitude: number; longitude: number; isFinal: boolean }
  /** The newest fetch is over, whatever it brought. */
  | { type: 'fetchSettled' }
  /** Tracking follows this destination from now on. */
  | { type: 'destinationTracked'; destination: TrackedDestination }
  /** The fetch failed or was refused: no destination to mark until the retry brings one. */
  | { type: 'fetchFailed' }
  /** A new game starts: nothing of the game before may be shown. */
  | { type: 'gameForgotten' }
  /** The map opens without the marker of an earlier visit. */
  | { type: 'markerCleared' }
  | { type: 'permissionChanged'; status: LocationPermissionStatus }
  /** The pin of `address` is wanted; a new address drops the picture of the old one. */
  | { type: 'pinRequested'; address: string }
  | { type: 'pinLoaded'; address: string; picture: MarkerPicture }
  | { type: 'answerIconLoaded'; picture: MarkerPicture }
  | { type: 'trackingStarted' }
  /**
   * A fix came. `now` and `staleFixMs` judge the age of a last known fix; `zoom` is the zoom
   * the camera takes.
   */
  | {
      type: 'fixTaken';
      fix: PositionFix;
      source: FixSource;
      now: number;
      staleFixMs: number;
      zoom: number;
    }
  /** The marker rebuilt for the current distance with `pin` as the pin picture. */
  | { type: 'markerChecked'; pin: MarkerPicture }
  | { type: 'positionOverdue' }
  | { type: 'loadingSwitched'; isLoading: boolean }
  /** The stored product and quit message were read. */
  | { type: 'productRead'; product: Product; quitMessage: string | null }
  | { type: 'pointsGiven'; points: string };

/** A hunt before anything has happened. */
export function initialHuntState(fallbackPin: MarkerPicture): HuntState {
  return {
    question: null,
    place: { latitude: 0.0, longitude: 0.0 },
    isFinalDestination: false,
    fetch: 'idle',
    tracked: null,
    arrivalHeld: false,
    fix: null,
    fixIsFresh: true,
    camera: null,
    distance: 1000,
    pin: { address: null, picture: null },
    fallbackPin,
    answerIcon: undefined,
    tracking: false,
    marker: null,
    arrival: 'none',
    positionOverdue: false,
    locationPermission: 'denied',
    isLoading: false,
    product: null,
    quitMessage: null,
    totalPoints: '0',
  };
}

/** A fix with both coordinates. */
export function hasCoordinates(
  fix: PositionFix | null,
): fix is PositionFix & { latitude: number; longitude: number } {
  return fix !== null && fix.latitude != null && fix.longitude != null;
}

/**
 * The arrival rule, the one place it is written: within the arrival distance of a tracked
 * destination, by a fix that tells where the team is now, and not while a fetch may be
 * replacing the destination.
 */
export function arrivalOf(state: HuntState): boolean {
  return (
    state.tracked !== null &&
    isWithinArrival(state.distance) &&
    !state.arrivalHeld &&
    state.fixIsFresh
  );
}

function withMarker(state: HuntState, marker: DestinationMarker | null): HuntState {
  if (marker === state.marker) return state;
  const arrival: Arrival = marker === null ? 'none' : marker.arrived ? 'arrived' : 'heading';
  return { ...state, marker, arrival };
}

/**
 * The marker for the current distance: the answer picture within arrival (once it is loaded;
 * until then the marker stays as it was), else `pin`.
 */
function checkMarker(state: HuntState, pin: MarkerPicture): HuntState {
  const destination = state.tracked;
  if (destination === null) return withMarker(state, null);
  const arrived = arrivalOf(state);
  if (arrived && state.answerIcon === undefined) return state;
  return withMarker(state, {
    id: markerIdFor(state.distance),
    position: toMapCoordinate(destination.latitude, destination.longitude),
    picture: arrived ? state.answerIcon! : pin,
    anchor: { x: 0.5, y: 1 },
    arrived,
  });
}

/** The marker redrawn once tracking runs and a fix has placed the team. */
function redrawn(state: HuntState): HuntState {
  if (!state.tracking || !hasCoordinates(state.fix)) return state;
  return checkMarker(state, state.pin.picture ?? state.fallbackPin);
}

function distanceTo(destination: TrackedDestination, fix: PositionFix): number | null {
  if (!hasCoordinates(fix)) return null;
  return haversineDistance(
    fix.latitude,
    fix.longitude,
    destination.latitude,
    destination.longitude,
  );
}

/** An older fix than the one held is dropped (sources deliver out of order). */
function isNewer(state: HuntState, fix: PositionFix): boolean {
  const held = state.fix?.timestamp;
  return held == null || fix.timestamp == null || fix.timestamp >= held;
}

function cameraAt(latitude: number, longitude: number, zoom: number): CameraPosition {
  return { target: toMapCoordinate(latitude, longitude), zoom, bearing: 0, tilt: 0 };
}

function takeFix(state: HuntState, event: Extract<HuntEvent, { type: 'fixTaken' }>): HuntState {
  const { fix, source, zoom } = event;
  if (!isNewer(state, fix)) return state;
  if (!hasCoordinates(fix)) {
    // The current fix places the camera even without coordinates, as at (0, 0).
    if (source !== 'current') return { ...state, fix };
    return { ...state, fix, camera: cameraAt(fix.latitude ?? 0, fix.longitude ?? 0, zoom) };
  }
  // Only a last known fix is judged by its age: the others are new by their coming, and their
  // timestamps come from the receiver's clock, which need not agree with the phone's.
  const stale =
    source === 'lastKnown' && fix.timestamp != null && event.now - fix.timestamp > event.staleFixMs;
  const distance = state.tracked
    ? (distanceTo(state.tracked, fix) ?? state.distance)
    : state.distance;
  return redrawn({
    ...state,
    fix,
    camera: cameraAt(fix.latitude, fix.longitude, zoom),
    fixIsFresh: !stale,
    distance,
  });
}

/** The hunt after `event`; the same object when the event changes nothing. */
export function next(state: HuntState, event: HuntEvent): HuntState {
  switch (event.type) {
    case 'fetchStarted':
      return withMarker(
        { ...state, question: event.emptyQuestion, arrivalHeld: true, fetch: 'fetching' },
        null,
      );
    case 'questionRead':
      return { ...state, question: event.question };
    case 'destinationNamed':
      return {
        ...state,
        place: { latitude: event.latitude, longitude: event.longitude },
        isFinalDestination: event.isFinal,
      };
    case 'fetchSettled':
      return state.fetch === 'idle' ? state : { ...state, fetch: 'idle' };
    case 'destinationTracked': {
      const distance = state.fix ? distanceTo(event.destination, state.fix) : null;
      return {
        ...state,
        tracked: event.destination,
        arrivalHeld: false,
        distance: distance ?? state.distance,
      };
    }
    case 'fetchFailed':
      return withMarker({ ...state, fetch: 'failed', tracked: null, arrivalHeld: false }, null);
    case 'gameForgotten':
      return withMarker(
        {
          ...state,
          fetch: 'idle',
          question: null,
          place: { latitude: 0.0, longitude: 0.0 },
          isFinalDestination: false,
          tracked: null,
          arrivalHeld: false,
        },
        null,
      );
    case 'markerCleared':
      return withMarker(state, null);
    case 'permissionChanged':
      return { ...state, locationPermission: event.status };
    case 'pinRequested':
      return state.pin.address === event.address
        ? state
        : { ...state, pin: { address: event.address, picture: null } };
    case 'pinLoaded':
      if (state.pin.address !== event.address) return state;
      return redrawn({ ...state, pin: { address: event.address, picture: event.picture } });
    case 'answerIconLoaded':
      return redrawn({ ...state, answerIcon: event.picture });
    case 'trackingStarted':
      return redrawn({ ...state, tracking: true });
    case 'fixTaken':
      return takeFix(state, event);
    case 'markerChecked':
      return checkMarker(state, event.pin);
    case 'positionOverdue':
      return state.positionOverdue ? state : { ...state, positionOverdue: true };
    case 'loadingSwitched':
      return state.isLoading === event.isLoading ? state : { ...state, isLoading: event.isLoading };
    case 'productRead':
      return { ...state, product: event.product, quitMessage: event.quitMessage };
    case 'pointsGiven':
      return state.totalPoints === event.points ? state : { ...state, totalPoints: event.points };
  }
}
