/**
 * The named reads of `MissionsProvider` that screens subscribe to (`useHolder(MissionsProvider,
 * selectX)`), in one place. A screen redraws only when the slice it selects changes, so each
 * selector answers the smallest value a screen draws: a position fix changes the distance, and
 * must not redraw a screen that draws only the product.
 *
 * Selectors that build an object keep answering the same object while its parts are equal, or
 * come with an equality to hand to `useHolder`.
 */
import type { QuestionOrder } from '../../models/questionOrder';
import type { PositionFix } from '../../platform/location/types';
import type { Arrival, DestinationMarker } from '../hunt/huntState';
import type { MissionsProvider } from '../hunt/missionsProvider';

/** The hunt's settings and texts; null until `getProduct` has read them. */
export const selectProduct = (m: MissionsProvider) => m.product;

/** Whether a server operation runs (the busy overlay). */
export const selectIsLoading = (m: MissionsProvider) => m.isLoading;

/** The points total of the end of the game, as text. */
export const selectTotalPoints = (m: MissionsProvider) => m.totalPoints;

/** Why the points could not be had (shown in place of a total), or null. */
export const selectEndGameFailure = (m: MissionsProvider) => m.endGameFailure;

/** Whether the total the server gave could not be read (the end is asked again). */
export const selectPointsUnreadable = (m: MissionsProvider) => m.pointsUnreadable;

/** Whether the hunt is finished and its end waits for the server (the points come later). */
export const selectEndGameWaiting = (m: MissionsProvider) => m.isEndGameWaiting;

/** The game seconds the team took to the end, or null (not reached, or an older store). */
export const selectTimeTaken = (m: MissionsProvider) => m.timeTaken;

/** Whether the location permission is granted (the entry screen's location dot). */
export const selectLocationGranted = (m: MissionsProvider) => m.locationPermission === 'granted';

/** Whether a first fix has placed the camera, so the map can be drawn. */
export const selectHasCamera = (m: MissionsProvider) => m.cameraPosition !== null;

/** Whether tracking has waited in vain for a first fix (the map says so instead of spinning). */
export const selectPositionOverdue = (m: MissionsProvider) => m.positionOverdue;

/** Whether the last fetch of the current question failed and waits for its retry ("Retry"). */
export const selectFetchFailed = (m: MissionsProvider) => m.questionFetch === 'failed';

/** Whether there is a destination to mark and measure against. */
export const selectHasDestination = (m: MissionsProvider) => m.hasDestination;

/** The arrival the marker shows: none, on the way, or arrived. */
export const selectArrival = (m: MissionsProvider): Arrival => m.hunt.arrival;

/** What a tap on the marker (or the arrival banner) opens now. */
export function selectArrivalAction(m: MissionsProvider): 'none' | 'question' | 'result' {
  if (m.hunt.arrival !== 'arrived') return 'none';
  return m.isFinalDestination ? 'result' : 'question';
}

/** The marker to draw; compare it with `sameDrawnMarker`. */
export const selectDrawnMarker = (m: MissionsProvider) => m.destinationMarker;

/**
 * Whether two markers draw the same. The id is left out: it follows every whole metre so that a
 * map which caches its marker redraws it, but nothing drawn changes with it, and a walk would
 * redraw the map at almost every fix.
 */
export function sameDrawnMarker(a: DestinationMarker | null, b: DestinationMarker | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.picture === b.picture &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    a.arrived === b.arrived
  );
}

/** A fix with both coordinates, as the map and the readout use it. */
export interface PlacedFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

const placed = new WeakMap<PositionFix, PlacedFix>();

/** The last fix when it has both coordinates, else null; the same object for the same fix. */
export function selectPlacedFix(m: MissionsProvider): PlacedFix | null {
  const fix = m.currentLocation;
  if (!fix || fix.latitude == null || fix.longitude == null) return null;
  let kept = placed.get(fix);
  if (!kept) {
    kept = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
    placed.set(fix, kept);
  }
  return kept;
}

/** The fix's accuracy radius in metres, or null when the fix has none or there is no fix. */
export function selectAccuracy(m: MissionsProvider): number | null {
  const accuracy = selectPlacedFix(m)?.accuracy;
  return accuracy == null || !Number.isFinite(accuracy) ? null : accuracy;
}

/** The destination the server named last (kept after a failed fetch). */
export function selectDestinationPlace(m: MissionsProvider) {
  return m.hunt.place;
}

/** Metres from the last fix to the destination. */
export const selectDistance = (m: MissionsProvider) => m.distance;

/** What the progress label needs: the question's place in `order`, or the final destination. */
export function selectProgressInput(m: MissionsProvider, order: QuestionOrder | null) {
  return {
    order,
    questionUuid: m.currentQuestion?.uuid,
    markerNum: m.currentQuestion?.markerNum,
    isFinalDestination: m.isFinalDestination,
  };
}

/**
 * Which destination the marker stands on (the question with its place, or the final
 * destination): the arrival cue tells one arrival per destination.
 */
export function selectDestinationKey(m: MissionsProvider): string {
  const question = m.isFinalDestination ? 'final' : (m.currentQuestion?.uuid ?? '');
  return `${question}@${m.destinationLatitude},${m.destinationLongitude}`;
}

/** The question whose media the map loads ahead; null while none is known. */
export const selectCurrentQuestion = (m: MissionsProvider) => m.currentQuestion;
