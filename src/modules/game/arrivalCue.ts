/**
 * What the map shows of the destination at one moment, as far as the arrival cue cares:
 * no marker (a fetch is under way), the pin (still on the way) or the answer picture (arrived).
 */
export type MarkerState = 'none' | 'pin' | 'arrived';

export interface ArrivalObservation {
  marker: MarkerState;
  /** Names the destination (question and place), so a new one is told from a re-fetch of the old. */
  destinationKey: string;
}

/** The destination the team was last cued at and has not left since; null when none. */
export type ArrivalCueState = string | null;

export const initialArrivalCueState: ArrivalCueState = null;

/**
 * Once per arrival: the phone vibrates when the answer picture appears at a destination the team
 * had not yet been cued at, or had left since (the pin showed again). Fixes inside the distance
 * keep the answer picture and stay silent; a marker cleared by a fetch is not a departure, so
 * coming back from the question screen to the same destination does not buzz again.
 */
export function nextArrivalCue(
  state: ArrivalCueState,
  observation: ArrivalObservation,
): { state: ArrivalCueState; cue: boolean } {
  switch (observation.marker) {
    case 'none':
      return { state, cue: false };
    case 'pin':
      return { state: null, cue: false };
    case 'arrived':
      if (state === observation.destinationKey) return { state, cue: false };
      return { state: observation.destinationKey, cue: true };
  }
}
