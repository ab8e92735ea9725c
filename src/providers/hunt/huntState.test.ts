/*
 * Each test folds a list of events through `next`, starting from the initial state, and checks the
 * snapshot that comes out. No holder, timer or device is involved: the time, the age limit for
 * fixes and the zoom travel inside the events, so every story gives the same result on every run.
 * The stories build on one shared opening, a team heading to A, and append to it or cut an event
 * from it. The remaining tests look at single fields, at object identity and at the input state
 * staying untouched.
 */
import { Question } from '../../models/authModel';
import type { PositionFix } from '../../platform/location/types';
import type { MarkerPicture } from '../../services/markerPictures';
import {
  arrivalOf,
  initialHuntState,
  next,
  type Arrival,
  type FixSource,
  type HuntEvent,
  type HuntState,
} from './huntState';

/**
 * The three pictures are separate objects compared by identity, so a story tells exactly which one
 * the marker took.
 */
const FALLBACK: MarkerPicture = { kind: 'asset', source: 1 };
const PIN: MarkerPicture = {
  kind: 'png',
  uri: 'data:image/png;base64,pin',
  width: 100,
  height: 110,
};
const ANSWER: MarkerPicture = { kind: 'asset', source: 2 };
const NOW = 1_800_000_000_000;
/**
 * A and B lie more than 1 km apart, so a team standing near A is still only heading to B.
 */
const A = { latitude: 52.52, longitude: 13.405 };
const B = { latitude: 52.53, longitude: 13.41 };
const PIN_1 = 'https://events.test/images/pin1-new.png';

// 0.0001° of latitude is about 11 m, 0.01° about 1.1 km.
const near = (d: typeof A, timestamp = NOW): PositionFix => ({
  ...d,
  latitude: d.latitude + 0.0001,
  timestamp,
});
const far = (d: typeof A, timestamp = NOW): PositionFix => ({
  ...d,
  latitude: d.latitude + 0.01,
  timestamp,
});

/**
 * The age limit is 3 minutes: a last known fix from 10 minutes ago is 600,000 ms old, above
 * 180,000, and counts as stale. A stream fix of the same age is not judged by it.
 */
const fix = (f: PositionFix, source: FixSource = 'stream'): HuntEvent => ({
  type: 'fixTaken',
  fix: f,
  source,
  now: NOW,
  staleFixMs: 3 * 60_000,
  zoom: 15,
});
const fetchStarted: HuntEvent = { type: 'fetchStarted', emptyQuestion: Question.empty() };
/**
 * Every destination uses the same pin address, which is why the pin loaded for A is still drawn
 * once B is tracked.
 */
const tracked = (d: typeof A): HuntEvent => ({
  type: 'destinationTracked',
  destination: { ...d, pinAddress: PIN_1 },
});
const named = (d: typeof A, isFinal = false): HuntEvent => ({
  type: 'destinationNamed',
  ...d,
  isFinal,
});

/** A question at A whose tracking runs, with both pictures loaded. */
const headingToA: HuntEvent[] = [
  { type: 'answerIconLoaded', picture: ANSWER },
  fetchStarted,
  named(A),
  { type: 'fetchSettled' },
  tracked(A),
  { type: 'pinRequested', address: PIN_1 },
  { type: 'trackingStarted' },
  { type: 'pinLoaded', address: PIN_1, picture: PIN },
];

function play(events: HuntEvent[]): HuntState {
  // The order of the events matters, as each one sees the state the one before it left.
  return events.reduce(next, initialHuntState(FALLBACK));
}

describe('next, told as stories', () => {
  // Each row gives a story, its events, the arrival and the marker's picture. `slice(1)` leaves
  // out the answer picture and `slice(0, -1)` the loaded pin, so those two events must stay first
  // and last in the shared opening.
  it.each<[string, HuntEvent[], Arrival, MarkerPicture | null]>([
    ['nothing has happened', [], 'none', null],
    ['tracking runs, no fix yet', headingToA, 'none', null],
    ['a fix far from the destination', [...headingToA, fix(far(A))], 'heading', PIN],
    ['a fix within 30 m', [...headingToA, fix(near(A))], 'arrived', ANSWER],
    ['walking away again', [...headingToA, fix(near(A)), fix(far(A))], 'heading', PIN],
    [
      'a fix within 30 m before the answer picture loads keeps the pin',
      [...headingToA.slice(1), fix(far(A)), fix(near(A))],
      'heading',
      PIN,
    ],
    [
      'the answer picture loading for a team already there',
      [
        ...headingToA.slice(1),
        fix(far(A)),
        fix(near(A)),
        { type: 'answerIconLoaded', picture: ANSWER },
      ],
      'arrived',
      ANSWER,
    ],
    [
      'a fix before the own pin loads shows the bundled pin',
      [...headingToA.slice(0, -1), fix(far(A))],
      'heading',
      FALLBACK,
    ],
    ['a new fetch clears the marker', [...headingToA, fix(near(A)), fetchStarted], 'none', null],
    [
      'a fix during a fetch is measured against the old place, without arrival',
      [...headingToA, fix(far(A)), fetchStarted, fix(near(A))],
      'heading',
      PIN,
    ],
    [
      'a failed fetch leaves no marker, even standing at the answered place',
      [...headingToA, fix(near(A)), fetchStarted, { type: 'fetchFailed' }, fix(near(A))],
      'none',
      null,
    ],
    [
      'the retry brings the next destination',
      [
        ...headingToA,
        fix(near(A)),
        fetchStarted,
        { type: 'fetchFailed' },
        named(B),
        tracked(B),
        fix(near(A)),
      ],
      'heading',
      PIN,
    ],
    [
      'a last known fix ten minutes old never arrives',
      [...headingToA, fix(near(A, NOW - 10 * 60_000), 'lastKnown')],
      'heading',
      PIN,
    ],
    [
      'a stream fix stamped ten minutes behind the phone clock arrives',
      [...headingToA, fix(near(A, NOW - 10 * 60_000), 'stream')],
      'arrived',
      ANSWER,
    ],
    [
      'an older fix than the one held is dropped',
      [...headingToA, fix(near(A, NOW)), fix(far(A, NOW - 1_000))],
      'arrived',
      ANSWER,
    ],
    [
      'a new game forgets the marker',
      [...headingToA, fix(near(A)), { type: 'gameForgotten' }],
      'none',
      null,
    ],
  ])('%s', (_story, events, arrival, picture) => {
    const state = play(events);
    expect(state.arrival).toBe(arrival);
    expect(state.marker?.picture ?? null).toBe(picture);
    expect(state.marker?.arrived ?? false).toBe(arrival === 'arrived');
    // The rule alone is not enough: with the answer picture still missing, `arrivalOf` is already
    // true while the marker keeps showing the pin.
    expect(arrivalOf(state) && state.answerIcon !== undefined).toBe(arrival === 'arrived');
  });

  it('gives the marker the whole metres as its id and the destination as its place', () => {
    const state = play([...headingToA, fix(far(A))]);
    expect(state.marker).toEqual({
      id: String(Math.trunc(state.distance)),
      position: A,
      picture: PIN,
      anchor: { x: 0.5, y: 1 },
      arrived: false,
    });
    // The distance starts at 1000 before any fix, so a larger value shows that this one was
    // measured.
    expect(state.distance).toBeGreaterThan(1000);
    // The camera follows the team's fix, 0.01° north of A, while the marker stands on A itself.
    expect(state.camera).toEqual({
      target: { latitude: A.latitude + 0.01, longitude: A.longitude },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
  });

  it('places the camera at (0, 0) for a current fix without coordinates, and nothing else', () => {
    const before = play(headingToA);
    const state = next(before, fix({ latitude: null, longitude: 13 }, 'current'));
    // Only the missing latitude becomes 0; the longitude of 13 that did come is used.
    expect(state.camera?.target).toEqual({ latitude: 0, longitude: 13 });
    expect(state.distance).toBe(before.distance);
    expect(state.marker).toBeNull();
  });

  // A failed fetch clears the tracked destination, and with it the marker, but not the place.
  it('keeps the last named place after a failed fetch, for the map to show', () => {
    const state = play([...headingToA, fetchStarted, { type: 'fetchFailed' }]);
    expect(state.place).toEqual(A);
    expect(state.tracked).toBeNull();
    expect(state.fetch).toBe('failed');
  });

  // Identity matters because the holder's `send` notifies its listeners only when `next` returns a
  // different object.
  it('answers the same object for events that change nothing', () => {
    const state = play([...headingToA, { type: 'positionOverdue' }]);
    expect(next(state, { type: 'positionOverdue' })).toBe(state);
    expect(next(state, { type: 'pinRequested', address: PIN_1 })).toBe(state);
    // A picture arriving for an address no longer wanted must not replace the current pin.
    expect(next(state, { type: 'pinLoaded', address: 'elsewhere', picture: FALLBACK })).toBe(state);
    expect(next(state, { type: 'markerCleared' })).toBe(state);
  });

  it('never changes the state it is given', () => {
    const before = play([...headingToA, fix(far(A))]);
    // The text copy is taken before the events run, so a change made in place, even in a nested
    // object, would make the two differ.
    const copy = JSON.stringify(before);
    next(before, fix(near(A)));
    next(before, { type: 'fetchFailed' });
    expect(JSON.stringify(before)).toBe(copy);
  });
});
