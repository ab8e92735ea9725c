/*
 * Replays marker sequences through `nextArrivalCue` and compares the zero-based steps at which it
 * cued. `cuedSteps` carries the state from one observation to the next, as the function itself
 * keeps none.
 */
import { initialArrivalCueState, nextArrivalCue, type MarkerState } from './arrivalCue';

/** Runs a sequence of (marker, destination) observations and gives the steps that vibrated. */
function cuedSteps(sequence: [MarkerState, string][]): number[] {
  let state = initialArrivalCueState;
  const cued: number[] = [];
  sequence.forEach(([marker, destinationKey], index) => {
    const next = nextArrivalCue(state, { marker, destinationKey });
    // Carried over even when nothing cued, since a 'pin' step clears the remembered destination
    // silently.
    state = next.state;
    if (next.cue) cued.push(index);
  });
  return cued;
}

describe('arrival cue', () => {
  // In the second case step 1 remembers A, the pin at step 2 clears it, and step 4 cues again; in
  // the third, 'none' leaves A remembered, so step 2 stays silent.
  it.each<[string, [MarkerState, string][], number[]]>([
    [
      'once on arriving, not on each fix inside',
      [
        ['none', 'A'],
        ['pin', 'A'],
        ['pin', 'A'],
        ['arrived', 'A'],
        ['arrived', 'A'],
        ['arrived', 'A'],
      ],
      [3],
    ],
    [
      'again after leaving and coming back',
      [
        ['pin', 'A'],
        ['arrived', 'A'],
        ['pin', 'A'],
        ['pin', 'A'],
        ['arrived', 'A'],
        ['arrived', 'A'],
      ],
      [1, 4],
    ],
    [
      'not again when a re-fetch of the same destination clears the marker',
      [
        ['arrived', 'A'],
        ['none', 'A'],
        ['arrived', 'A'],
      ],
      [0],
    ],
    [
      'again at a new destination, even one reached without seeing its pin',
      [
        ['pin', 'A'],
        ['arrived', 'A'],
        ['none', 'A'],
        ['arrived', 'B'],
        ['pin', 'C'],
        ['arrived', 'C'],
      ],
      [1, 3, 5],
    ],
    [
      'never without an arrival',
      [
        ['none', 'A'],
        ['pin', 'A'],
        ['pin', 'B'],
        ['none', 'B'],
      ],
      [],
    ],
  ])('%s', (_name, sequence, expected) => {
    expect(cuedSteps(sequence)).toEqual(expected);
  });
});
