/*
 * Checks how position fixes, the location permission, the destination's pin and the answer picture
 * together decide the camera, the distance and the marker. A scenario first prepares the fakes
 * (queued server replies, the current or last known fix, served files), then fetches a question or
 * starts tracking, and reads the outcome from `s.missions`. Fixes emitted afterwards stand for the
 * team walking. The order matters: a reply, a held request or a broken source must be in place
 * before the call that meets it, and `settle` comes before checks on work that was not awaited.
 * Each test builds its own setup, while the log is read from the shared `lines`.
 */
import {
  failureMaps,
  finalDestinationAnswer,
  questionAnswer,
} from '../../../test-support/fakeMissionService';
import type { PositionFix } from '../../platform/location/types';
import { fallbackPinPicture } from '../../services/markerPictures';
import { LOCATION_PERMISSION_MESSAGE } from './destinationTracker';
import {
  pin,
  A,
  B,
  near,
  far,
  tinyPng,
  lines,
  settle,
  setup,
  fetchQuestion,
} from '../../../test-support/missionsFixture';
import type { Setup } from '../../../test-support/missionsFixture';

describe('the arrival marker', () => {
  // Being within 30 m is not enough for the arrival marker: without its picture the tracker has
  // nothing to draw, so the previous marker stays, whether that is null (first fix) or the pin
  // (after walking away and back).
  it('is built only once the answer picture is loaded; until then the marker stays as it was', async () => {
    const s = await setup();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.distance).toBeLessThan(30);
    expect(s.missions.destinationMarker).toBeNull();
    s.location.emit(far(A));
    const pinMarker = s.missions.destinationMarker;
    expect(pinMarker?.picture.kind).toBe('png');
    s.location.emit(near(A));
    // `toBe` compares identity, so this holds only if the very same marker object is kept, not an
    // equal one built again.
    expect(s.missions.destinationMarker).toBe(pinMarker);
    await s.missions.getAnswerIcon();
    s.location.emit(near(A));
    expect(s.missions.destinationMarker?.picture).toEqual(s.missions.answerIcon);
  });

  // Arrival is not remembered. The answer picture is loaded first, so the fetch itself already
  // gives an arrived marker; one far fix then turns `arrived` back to false, and the tap must
  // write a log line without navigating.
  it('only logs when tapped after walking away beyond 30 m', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.destinationMarker!.arrived).toBe(true);
    s.location.emit(far(A));
    expect(s.missions.destinationMarker!.arrived).toBe(false);
    s.missions.tapDestination(s.context);
    expect(lines).toContain('not arrived');
    expect(s.context.navigation.calls).toEqual([]);
  });

  it('fetches again on every way back from the question screen, unless the map has gone', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s);
    // One reply for each of the two returns that fetch. With the fetch in `fetchQuestion` the
    // count goes 1, 2 (back key), 3 (refused answer), and stays 3 once the map has gone.
    s.server.reply('getCurrentQuestion', questionAnswer(A), questionAnswer(A));

    s.missions.tapDestination(s.context);
    s.context.navigation.pop(); // back key
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(2);

    s.missions.tapDestination(s.context);
    s.context.dialogs.answer = () => 'OK';
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"no"}');
    await s.missions.submiQuestion(s.context, 'q-1', '1', '1');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);

    s.missions.tapDestination(s.context);
    // The context must count as unmounted before the routes are replaced, because leaving the
    // question screen is the moment at which the map would fetch again.
    s.context.mounted = false;
    s.context.navigation.replaceAllNamed('result');
    await settle();
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
  });
});

describe('location tracking', () => {
  // `start` returns right after the permission request and the notice, before it subscribes to the
  // stream or asks for the pin. That is why there are neither subscriptions nor downloads, and the
  // busy flag must still end.
  it('asks again and shows the notice when the permission is not granted, starting nothing', async () => {
    const s = await setup({ permission: false });
    s.location.status = 'denied';
    s.location.requestAnswer = 'denied';
    s.server.reply('getCurrentQuestion', questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.location.permissionRequests).toBe(1);
    expect(s.context.notices.shown).toEqual([
      { kind: 'error', message: LOCATION_PERMISSION_MESSAGE },
    ]);
    expect(s.location.aliveSubscriptions()).toBe(0);
    expect(s.files.downloads).toEqual([]);
    expect(s.missions.cameraPosition).toBeNull();
    expect(s.missions.isLoading).toBe(false);
  });

  // `start` tests the permission once, on entry, and does not look again after asking. The first
  // call therefore ends with the notice and null although the user has just agreed; the second
  // finds 'granted' and subscribes.
  it('shows the notice even when the new request is granted, and tracks at the next start', async () => {
    const s = await setup({ permission: false });
    s.location.status = 'denied';
    s.location.requestAnswer = 'granted';
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toBeNull();
    expect(s.context.notices.messages('error')).toEqual([LOCATION_PERMISSION_MESSAGE]);
    expect(s.missions.locationPermission).toBe('granted');
    expect(s.location.aliveSubscriptions()).toBe(0);
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toEqual(far(A));
    expect(s.location.aliveSubscriptions()).toBe(1);
  });

  // The columns are the name, the status before, the user's answer, the expected number of
  // requests and whether listeners are told. Only 'denied' leads to a request, and only a request
  // that does not end in 'granted' returns before the notification.
  it.each([
    ['granted', 'granted', 'granted', 0, true],
    ['denied, then granted', 'denied', 'granted', 1, true],
    ['denied, then refused', 'denied', 'denied', 1, false],
    ['denied, then refused for ever', 'denied', 'deniedForever', 1, false],
    ['denied for ever', 'deniedForever', 'granted', 0, true],
  ] as const)(
    'requestLocationPermission: %s',
    async (_name, status, answer, requests, notified) => {
      const s = await setup({ permission: false });
      s.location.status = status;
      s.location.requestAnswer = answer;
      const before = s.notifications();
      await s.missions.requestLocationPermission();
      expect(s.location.permissionRequests).toBe(requests);
      // Without a request the answer must have no effect: in the last row the answer would be
      // 'granted', but with 0 requests the expected permission stays 'deniedForever'.
      expect(s.missions.locationPermission).toBe(requests ? answer : status);
      expect(s.notifications() > before).toBe(notified);
    },
  );

  // When the service stays off, the permission is neither read nor asked for, so the last known
  // value remains. The method still reaches its final notification, hence exactly one more than
  // before.
  it('with the service off and not switched on, keeps the permission and notifies', async () => {
    const s = await setup({ permission: false });
    s.location.enabled = false;
    s.location.canEnable = false;
    const before = s.notifications();
    await s.missions.requestLocationPermission();
    expect(s.missions.locationPermission).toBe('denied');
    expect(s.location.permissionRequests).toBe(0);
    expect(s.notifications()).toBe(before + 1);
    s.location.canEnable = true;
    await expect(s.missions._locationServiceEnabled()).resolves.toBe(true);
  });

  // `start` cancels the old stream and subscribes the new one with no await in between, so two
  // overlapping starts cannot both leave a stream running. An await between those two steps would
  // break this.
  it('keeps one subscription alive after repeated and overlapping starts', async () => {
    const s = await setup();
    await fetchQuestion(s);
    await s.missions.getUserCurrentLocation(s.context);
    await Promise.all([
      s.missions.getUserCurrentLocation(s.context),
      s.missions.getUserCurrentLocation(s.context),
    ]);
    expect(s.location.aliveSubscriptions()).toBe(1);
    // Cancelling through the field brings the count to 0, which shows that `locationStream` refers
    // to the surviving subscription and not to a replaced one.
    s.missions.locationStream?.cancel();
    expect(s.location.aliveSubscriptions()).toBe(0);
  });

  // `ensurePin` skips the request when the hunt already holds a picture, or a load under way, for
  // the same address. Later starts and a second fetch for marker 1 therefore add no download.
  it('downloads each pin address once across tracking starts', async () => {
    const s = await setup();
    await fetchQuestion(s, { markerNum: 1 });
    await s.missions.getUserCurrentLocation(s.context);
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.files.downloadCount(pin('1'))).toBe(1);
  });

  it('places the camera at the stored zoom', async () => {
    const s = await setup();
    // Stored before tracking starts, because the zoom is read from the preferences at the moment a
    // fix is taken.
    await s.store.setDouble('zoomLevel', 12.5);
    await s.missions.getUserCurrentLocation(s.context);
    expect(s.missions.cameraPosition?.zoom).toBe(12.5);
  });

  it('places the camera at (0, 0) for a first fix that lacks a coordinate, and tracks on', async () => {
    const s = await setup();
    s.location.current = { latitude: null, longitude: 13.4 };
    await expect(s.missions.getUserCurrentLocation(s.context)).resolves.toBeNull();
    // Only the missing coordinate becomes 0: latitude null gives 0, while the longitude 13.4 is
    // kept. The start itself gives null, since such a fix does not count as one with coordinates.
    expect(s.missions.cameraPosition?.target).toEqual({ latitude: 0, longitude: 13.4 });
    // The stream runs anyway: the next fix with coordinates places the map.
    expect(s.location.aliveSubscriptions()).toBe(1);
    s.location.emit(far(A));
    expect(s.missions.cameraPosition?.target).toEqual(far(A));
  });

  it('handles fixes without coordinates and stream errors without ending the stream', async () => {
    const s = await setup();
    await fetchQuestion(s);
    const distance = s.missions.distance;
    // A fix without coordinates is still recorded as the current location, but there is nothing to
    // measure from, so the distance and the marker keep their earlier values.
    s.location.emit({ latitude: null, longitude: null });
    expect(s.missions.currentLocation).toEqual({ latitude: null, longitude: null });
    expect(s.missions.distance).toBe(distance);
    expect(s.missions.destinationMarker).not.toBeNull();
    s.location.emitError(new Error('provider lost'));
    expect(lines).toContain('err:Error: provider lost');
    s.location.emit(near(A));
    expect(s.missions.currentLocation).toEqual(near(A));
    expect(s.location.aliveSubscriptions()).toBe(1);
  });

  // The listener is added only after the fetch and the picture load, so it records the two emitted
  // fixes alone. Exactly two entries prove one notification per fix, and values read inside the
  // listener prove that distance (11 m, then 1113 m) and marker were updated before it was told.
  it('tells each fix in one notification that already holds its distance and its marker', async () => {
    const s = await setup();
    await fetchQuestion(s);
    await s.missions.getAnswerIcon();
    const seen: { fix: unknown; distance: number; arrived: boolean }[] = [];
    s.missions.addListener(() =>
      seen.push({
        fix: s.missions.currentLocation,
        distance: Math.round(s.missions.distance),
        arrived: s.missions.destinationMarker?.arrived === true,
      }),
    );
    s.location.emit(near(A));
    s.location.emit(far(A));
    expect(seen).toEqual([
      { fix: near(A), distance: 11, arrived: true },
      { fix: far(A), distance: 1113, arrived: false },
    ]);
  });

  it('wraps the destination into map coordinates for the marker', async () => {
    const s = await setup();
    // Off the globe is refused when read; the date line itself is the map's -180.
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('90.0', '180.0'));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.destinationMarker?.position).toEqual({ latitude: 90, longitude: -180 });
  });
});

describe('tracking in the field', () => {
  // These waits run in real time, so they must be longer than the retry pauses the setup uses.
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

  // The two cases end the start differently: a rejected request settles at once, whereas one that
  // never settles is cut off only by the start's own time limit.
  it.each([
    ['fails', (s: Setup) => (s.location.current = new Error('no fix'))],
    ['never comes', (s: Setup) => s.location.holdCurrent()],
  ])(
    'starts the stream when the first fix %s; the first later fix places camera and marker',
    async (_name, breakIt) => {
      const s = await setup();
      breakIt(s);
      const started = Date.now();
      await fetchQuestion(s, { markerNum: 1 });
      // With the request held, the start lasts as long as its `startWaitMs`. The field's 4,000 ms
      // would exceed this bound, so the test relies on the shorter timing of the setup.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(s.missions.isLoading).toBe(false);
      expect(s.location.aliveSubscriptions()).toBe(1);
      expect(s.missions.cameraPosition).toBeNull();
      expect(s.missions.destinationMarker).toBeNull();
      s.location.emit(far(A));
      expect(s.missions.cameraPosition?.target).toEqual(far(A));
      expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
      expect(s.missions.destinationMarker?.picture.kind).toBe('png');
    },
  );

  // A rejected request schedules another one after a pause, as long as no newer start has begun
  // and no fix with coordinates has come. The check is for more requests than before, not a fixed
  // number, since several pauses may fit into the wait.
  it('asks for the current fix again while none has come', async () => {
    const s = await setup();
    s.location.current = new Error('no fix');
    await fetchQuestion(s);
    const asked = s.location.currentRequests;
    s.location.current = far(A);
    await wait(100);
    await settle();
    expect(s.location.currentRequests).toBeGreaterThan(asked);
    expect(s.missions.currentLocation).toEqual(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
  });

  it('takes the last known fix when the current one is slow', async () => {
    const s = await setup();
    s.location.holdCurrent();
    s.location.lastKnown = { ...far(A), timestamp: minutesAgo(0.5) };
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.missions.cameraPosition?.target).toEqual(far(A));
    expect(s.missions.destinationMarker?.position).toEqual(A);
    // The fix from the stream, newer, wins over a current fix that answers late with less.
    s.location.emit({ ...far(B), timestamp: Date.now() });
    s.location.current = { ...far(A), timestamp: minutesAgo(1) };
    // Answers the request held since the start with the fix set on the line before. Its stamp is a
    // minute older than that of the stream's fix, so it must not move the team back from B to A.
    s.location.releaseCurrent();
    await settle();
    expect(s.missions.currentLocation).toMatchObject(far(B));
  });

  // Five minutes is beyond the field's 3-minute limit for stale fixes, yet both cases must count
  // as arrival: age is judged only for the last known fix, because the receiver's clock and the
  // phone's may disagree.
  it.each([
    ['the stream', (s: Setup, fix: PositionFix) => s.location.emit(fix)],
    [
      'the current fix',
      (s: Setup, fix: PositionFix) => {
        s.location.current = fix;
        s.location.releaseCurrent();
      },
    ],
  ])(
    'arrives by a fix of %s stamped 5 minutes behind a phone clock that runs ahead',
    async (_source, deliver) => {
      const s = await setup();
      await s.missions.getAnswerIcon();
      s.location.holdCurrent();
      await fetchQuestion(s, { markerNum: 1 });
      deliver(s, { ...near(A), timestamp: minutesAgo(5) });
      await settle();
      expect(s.missions.distance).toBeLessThan(30);
      expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
      expect(s.missions.destinationMarker?.arrived).toBe(true);
    },
  );

  // The 10-minute-old last known fix still places the map and gives a distance below 30 m, but the
  // marker keeps the pin with `arrived` false. The same position from the stream then turns it
  // into the arrival marker.
  it('does not count a stale fix within 30 m as arrival; a fresh one there does', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.holdCurrent();
    s.location.lastKnown = { ...near(A), timestamp: minutesAgo(10) };
    await fetchQuestion(s, { markerNum: 1 });
    expect(s.missions.distance).toBeLessThan(30);
    expect(s.missions.destinationMarker).toMatchObject({ arrived: false });
    expect(s.missions.destinationMarker?.picture.kind).toBe('png');
    s.location.emit({ ...near(A), timestamp: Date.now() });
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  });

  // A failed download and a successful one whose bytes are no picture must end alike: the bundled
  // pin is drawn, tracking runs on, and the address is fetched again after a pause.
  it.each([
    ['cannot be downloaded', new Error('404 Not Found')],
    ['is an HTML page', new TextEncoder().encode('<!doctype html><p>Not found</p>')],
  ])(
    'draws the bundled pin while the pin %s, and swaps in the pin once served',
    async (_n, bad) => {
      const s = await setup();
      s.files.serve(pin('1'), bad);
      await fetchQuestion(s, { markerNum: 1 });
      expect(s.location.aliveSubscriptions()).toBe(1);
      expect(s.missions.destinationMarker?.picture).toEqual(fallbackPinPicture());
      expect(s.missions.isLoading).toBe(false);
      s.files.serve(pin('1'), tinyPng);
      await wait(30);
      await settle();
      expect(s.missions.destinationMarker?.picture.kind).toBe('png');
      // At least one failed and one successful download; how many failures come before the good
      // file is served depends on the timing.
      expect(s.files.downloadCount(pin('1'))).toBeGreaterThanOrEqual(2);
    },
  );

  it('keeps the pin of the destination when a start runs during a fetch (no X pin at marker 1)', async () => {
    const s = await setup();
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 1 });
    const pin1 = s.missions.destinationMarker!.picture;
    s.server.reply('getCurrentQuestion', failureMaps.notConnected);
    await s.missions.getCurrentQuestion(s.context);
    // Logout, "Continue Last Game": the map fetches, and the map view's creation starts tracking
    // while the answer is still on its way.
    s.missions.stopRetries();
    // Holding the answer keeps the fetch open while tracking starts. `ensurePin` asks for nothing
    // when no destination is tracked, so this start must not fetch a pin for a destination that is
    // not known yet.
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    await s.missions.getUserCurrentLocation(s.context);
    s.location.emit(far(A));
    expect(s.missions.destinationMarker).toBeNull();
    held.answer(questionAnswer({ ...A, uuid: 'q-1', markerNum: 1 }));
    await fetching;
    await settle();
    // Identity again: the picture drawn before the failed fetch is used once more for the same
    // address, not replaced by a new one or by the bundled pin.
    expect(s.missions.destinationMarker?.picture).toBe(pin1);
    expect(s.files.downloads).not.toContain(pin('X'));
  });

  // Starting a game must clear the final flag, the marker and the coordinates (back to 0, 0).
  // Otherwise a fix near the old place (55, 13) would show an arrived marker before the new game
  // has given its first destination.
  it('starts a second game in one run without the first game’s final destination', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    const final = { latitude: 55, longitude: 13 };
    s.server.reply('getCurrentQuestion', finalDestinationAnswer('55.0', '13.0'));
    s.location.current = near(final);
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.destinationMarker?.arrived).toBe(true);

    s.server.reply('startGame', '{"success":true,"customer":{"uuid":"c-2"}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(true);
    expect(s.missions.isFinalDestination).toBe(false);
    expect(s.missions.destinationMarker).toBeNull();
    expect([s.missions.destinationLatitude, s.missions.destinationLongitude]).toEqual([0, 0]);

    // The new map opens while the team still stands there: nothing to tap until the answer.
    const held = s.server.hold('getCurrentQuestion');
    const fetching = s.missions.getCurrentQuestion(s.context);
    await s.missions.getUserCurrentLocation(s.context);
    s.location.emit(near(final));
    expect(s.missions.destinationMarker).toBeNull();
    held.answer(questionAnswer({ ...A, uuid: 'g2-q1', markerNum: 1 }));
    await fetching;
    // The team still stands near (55, 13), so the new marker at A is drawn with the distance to A
    // and is not arrived.
    expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
    expect(s.context.navigation.calls).toEqual([]);
  });

  // No fix is emitted after the picture has loaded, so the load itself must rebuild the marker. A
  // team standing still may get no further fix that would do it.
  it('draws the arrival marker when the answer picture loads, for a team already standing there', async () => {
    const s = await setup();
    s.location.current = near(A);
    await fetchQuestion(s);
    expect(s.missions.destinationMarker).toBeNull();
    await s.missions.getAnswerIcon();
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    expect(s.missions.destinationMarker?.arrived).toBe(true);
  });

  // While a fetch runs, the known question may be about to change. A fix at the destination
  // therefore still draws the marker at A, but with `arrived` false, even though the answer
  // picture is loaded and the team is within 30 m.
  it('opens no question from a marker built while a fetch runs', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    s.location.current = near(A);
    await fetchQuestion(s, { uuid: 'q-1' });
    s.server.hold('getCurrentQuestion');
    // Not awaited, because the held request is never answered in this test and the call would not
    // return.
    void s.missions.getCurrentQuestion(s.context);
    s.location.emit(near(A));
    expect(s.missions.destinationMarker).toMatchObject({ position: A, arrived: false });
  });
});
