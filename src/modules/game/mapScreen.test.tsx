/*
 * Drives the whole map page with the native map mocked and the server, location, compass, store
 * and dialogs faked, and checks what the page draws and what it asks of those fakes. A test sets
 * up a game, queues the server's answers, draws the page and lets its pending work settle. It then
 * sends fixes, headings, presses or clock ticks and reads the screen or the fakes' records. The
 * mocked map keeps one state object for the whole run, which is put back before each test. Time is
 * faked too, so the clock and the notices move only when a test advances them.
 */
import { PermissionSettingsContext } from '../../platform/location/permissionSettingsContext';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fakeScreenContext } from '../../../test-support/fakeContext';
import {
  finalDestinationAnswer,
  questionAnswer,
  requestFailures,
} from '../../../test-support/fakeMissionService';
import { AppStack, StackNavigatorService } from '../../platform/navigation/stackNavigator';
import { HolderScope } from '../../providers/scope/holderScope';
import { FakeImageCache } from '../../platform/imageCache/fakeImageCache';
import { ImageCacheContext } from '../../platform/imageCache/imageCacheContext';
import { UiServicesContext } from '../../providers/scope/useScreenContext';
import { _formatTime } from './formatTime';
import {
  DESTINATION,
  fixAt,
  renderGameScreen,
  settle,
  setUpGame,
  tick,
  withFakes,
  type Game,
} from '../../../test-support/gameScreenFixture';
import {
  _formatTime as formatTimeFromScreen,
  _onWillPop,
  MAP_KEEP_AWAKE_TAG,
  MapScreen,
  storeZoomIfChanged,
  WAITING_FOR_POSITION,
} from './mapScreen';

// The native map, as far as the screen can tell: it reports the zoom it is asked for, and a
// Profiler inside it counts every redraw of the map view (its parent bails out when memoised).
jest.mock('react-native-maps', () => {
  // React and View are loaded in here because jest lifts this mock above the imports, where the
  // names imported by this module cannot be used yet.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The map mock and the tests share this one object, so its fields are changed in place and the
  // object itself is never replaced.
  const state = { zoom: 15.4746, mapRenders: 0, animated: [] as unknown[] };
  function MapView({ ref, children, ...props }: { ref?: unknown; children?: unknown }) {
    // Camera moves are only recorded and leave the zoom alone. `getCamera` reads the zoom at the
    // moment it is called, so a test sets it first and then reports the map at rest.
    React.useImperativeHandle(ref, () => ({
      animateCamera: (camera: unknown) => state.animated.push(camera),
      getCamera: async () => ({
        zoom: state.zoom,
        center: { latitude: 0, longitude: 0 },
        heading: 0,
        pitch: 0,
      }),
    }));
    // The Profiler calls back on each commit in which something below it rendered, so a redrawn
    // marker counts as well as the map view.
    return React.createElement(
      React.Profiler,
      { id: 'map-view', onRender: () => (state.mapRenders += 1) },
      React.createElement(View, props, children),
    );
  }
  // A marker is a plain View that keeps its props, which lets a test read the coordinate, the
  // anchor and the tracking flag straight from the element.
  const Marker = (props: object) => React.createElement(View, props);
  // With `__esModule` set, a default import gets `MapView` itself and not the object around it.
  // `mapState` is an extra export for the tests.
  return { __esModule: true, default: MapView, Marker, mapState: state };
});

/**
 * This is the same module instance the screen imports, so a zoom written here is the zoom the
 * mocked map reports.
 */
const mapState = (
  jest.requireMock('react-native-maps') as {
    mapState: { zoom: number; mapRenders: number; animated: unknown[] };
  }
).mapState;

// The game brings its store, so the render is done when the call returns: a test checks the
// first frame at once, and the work that frame started runs in `settle`, inside act. Awaiting the
// render first would let that work run outside act.
function drawMap(game: Game) {
  // The answer is queued before the drawing, so it is there whenever the page's opening work asks
  // for the question.
  game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
  return renderGameScreen(game, <MapScreen />);
}

/** The map, opened and settled. */
async function renderMap(game: Game) {
  // The result is held, not awaited, until `settle` has run. Returning it from an async function
  // unwraps a promise, so callers await once and get the render result.
  const drawn = drawMap(game);
  await settle();
  return drawn;
}

// The mock's state outlives a test, so a zoom, a redraw count or a recorded camera left behind
// would leak into the next one. A new array is enough for the cameras, since the mock looks the
// field up at each push.
beforeEach(() => {
  jest.useFakeTimers();
  mapState.zoom = 15.4746;
  mapState.mapRenders = 0;
  mapState.animated = [];
});

// Fake timers left on would freeze whatever runs after the test and waits for real time.
afterEach(() => {
  jest.useRealTimers();
});

describe('MapScreen clock', () => {
  // `toBe` asks for the very same function, so a second copy of the formatter in the screen fails
  // here even if it formats alike.
  it('shows the shared time format', () => {
    expect(formatTimeFromScreen).toBe(_formatTime);
  });

  // 3725 s is 62 min 5 s and reads 62:05, as the minutes run past 60 without an hour part. Three
  // ticks make 3728, and the 5 s after closing must add nothing, which shows that the timer ended
  // with the screen.
  it('resumes from the stored seconds and stores every tick, until the screen closes', async () => {
    const game = await setUpGame();
    await game.store.setInt('elapsed_seconds', 3725);
    // `drawMap` and not `renderMap`: the 00:00 of the first frame is gone once the stored seconds
    // have been read.
    const drawn = drawMap(game);
    expect(screen.getByText('00:00')).toBeTruthy();
    await settle();
    const { unmount } = await drawn;
    expect(screen.getByText('62:05')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('62:06')).toBeTruthy();
    expect(game.store.getInt('elapsed_seconds')).toBe(3726);
    await tick(2000);
    expect(screen.getByText('62:08')).toBeTruthy();
    // The backing is looked at as well as the store, so a value that never got past the store's
    // own memory would fail.
    expect(game.backing.data.get('elapsed_seconds')).toBeDefined();
    unmount();
    await tick(5000);
    expect(game.store.getInt('elapsed_seconds')).toBe(3728);
  });

  it('starts at 0 when nothing is stored, and keeps counting when a save fails', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    // Only the first tick's save fails. The count must go on from 1 to 2 on the screen, and the
    // second save must store 2, not start over.
    game.backing.failNextWrites = 1;
    await tick(1000);
    await tick(1000);
    expect(screen.getByText('00:02')).toBeTruthy();
    expect(game.store.getInt('elapsed_seconds')).toBe(2);
  });

  // The link is pressed first and the clock second, so dialog 1 is compared with dialog 0: both
  // ways must ask the same thing.
  it('opens the logout confirmation from the elapsed time, as the Logout link does', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    fireEvent.press(screen.getByLabelText('Logout'));
    fireEvent.press(screen.getByTestId('elapsed-time'));
    expect(game.dialogs.shown).toHaveLength(2);
    expect(game.dialogs.shown[1]).toEqual(game.dialogs.shown[0]);
    expect(game.dialogs.shown[0].title).toBe('Trellora');
  });
});

describe('MapScreen media', () => {
  it("prefetches the question's picture once, when the question arrives", async () => {
    const game = await setUpGame();
    const images = new FakeImageCache();
    game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
    // Drawn here and not through `renderMap`, because the image cache has to be provided around
    // the screen.
    renderGameScreen(
      game,
      <ImageCacheContext.Provider value={images}>
        <MapScreen />
      </ImageCacheContext.Provider>,
    );
    await settle();
    // This fix makes the holder notify again with the same question. The picture must not be asked
    // for a second time.
    await act(async () => game.location.emit(fixAt(40)));
    await settle();
    expect(images.prefetched).toEqual(['https://event.test/uploads/q1.png']);
  });
});

describe('MapScreen opening', () => {
  it('shows the spinner until the first fix, then the map with the pin at the destination', async () => {
    const game = await setUpGame();
    drawMap(game);
    // Checked before `settle`, while the first fix is still pending. Later the spinner has already
    // given way to the map.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('game-map')).toBeNull();
    await settle();
    const map = screen.getByTestId('game-map');
    // The camera opens on the team, 500 m south of the pin, and not on the destination. The
    // longitude is the same because `fixAt` moves along the meridian only.
    expect(map.props.initialCamera).toEqual({
      center: { latitude: fixAt(500).latitude, longitude: DESTINATION.longitude },
      zoom: 15.4746,
      heading: 0,
      pitch: 0,
      altitude: 0,
    });
    const marker = screen.getByTestId('destination-marker');
    expect(marker.props.coordinate).toEqual(DESTINATION);
    // The anchor is the middle of the picture's bottom edge, so the pin's foot stands on the
    // coordinate. With tracking off, the native map does not keep redrawing the marker's view.
    expect(marker.props.anchor).toEqual({ x: 0.5, y: 1 });
    expect(marker.props.tracksViewChanges).toBe(false);
    expect(game.server.callsOf('getCurrentQuestion')).toHaveLength(1);
    expect(game.pinRequests).toEqual(['https://event.test/images/pin1-new.png']);
  });

  it('stops at a missing product: the clock runs, nothing is fetched', async () => {
    const game = await setUpGame({ product: '' });
    await renderMap(game);
    await settle();
    await tick(1000);
    expect(screen.getByText('00:01')).toBeTruthy();
    // All calls are counted, not just the question's, so a request of another kind would fail too.
    // The clock has to run without them.
    expect(game.server.calls).toHaveLength(0);
  });
});

describe('MapScreen camera', () => {
  async function openMap() {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    // Spied on only after the opening has settled, so the counts below hold only what the rests
    // wrote.
    const setDouble = jest.spyOn(game.store, 'setDouble');
    // Plays one camera movement coming to rest. The region is the same each time, so the new zoom
    // can reach the screen only through `getCamera`. That call and the write after it are
    // asynchronous, hence the `settle`.
    const rest = async (zoom: number) => {
      mapState.zoom = zoom;
      const map = screen.getByTestId('game-map');
      const region = { latitude: 0, longitude: 0, latitudeDelta: 0.01, longitudeDelta: 0.01 };
      await act(async () => {
        map.props.onRegionChange(region, {});
        map.props.onRegionChangeComplete(region, {});
      });
      await settle();
    };
    return { game, setDouble, rest };
  }

  // The opening zoom counts as stored already, so resting at it writes nothing. Two rests at 17.25
  // write once, and 16 writes again.
  it('stores the zoom only when it differs from the one stored last', async () => {
    const { game, setDouble, rest } = await openMap();
    await rest(15.4746);
    expect(setDouble).not.toHaveBeenCalled();
    await rest(17.25);
    await rest(17.25);
    expect(setDouble.mock.calls).toEqual([['zoomLevel', 17.25]]);
    expect(game.backing.data.get('zoomLevel')).toBeDefined();
    await rest(16);
    expect(setDouble.mock.calls.map((c) => c[1])).toEqual([17.25, 16]);
  });

  // The first write of 18 fails, so 18 must not be remembered as stored and the second rest writes
  // it again. That one succeeds, and the third rest adds no call.
  it('writes again at the next rest when a save failed', async () => {
    const { game, setDouble, rest } = await openMap();
    game.backing.failNextWrites = 1;
    await rest(18);
    await rest(18);
    expect(setDouble.mock.calls.map((c) => c[1])).toEqual([18, 18]);
    await rest(18);
    expect(setDouble).toHaveBeenCalledTimes(2);
  });

  // The fix at 400 m builds a new camera position. It must carry the team's 17.25 and not fall
  // back to the opening 15.4746, or each fix would undo a zoom made by hand.
  it('starts the next tracking at the stored zoom', async () => {
    const { game, rest } = await openMap();
    await rest(17.25);
    await act(async () => game.location.emit(fixAt(400)));
    expect(game.missions.cameraPosition?.zoom).toBe(17.25);
  });

  // The icon and the label name the type a tap leads to, while the map's own prop names the type
  // shown now: "standard" on the map goes with the satellite icon.
  it('switches the map type with the floating button, its icon showing the other type', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    expect(screen.getByTestId('game-map').props.mapType).toBe('standard');
    expect(screen.getByTestId('map-type-icon-satellite')).toBeTruthy();
    expect(screen.getByLabelText('Show satellite map')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-type-button'));
    expect(screen.getByTestId('game-map').props.mapType).toBe('satellite');
    expect(screen.getByTestId('map-type-icon-map')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-type-button'));
    expect(screen.getByTestId('map-type-icon-satellite')).toBeTruthy();
  });
});

describe('storeZoomIfChanged', () => {
  // Each row gives the current and the stored zoom, the writes expected and the stored zoom
  // afterwards. The function updates the object it is given, so the result is read from `book`.
  it.each([
    ['unchanged', 15.4746, 15.4746, [], 15.4746],
    ['changed', 17, 15.4746, [17], 17],
  ])('%s zoom', async (_case, currentZoom, storedZoom, writes, after) => {
    const book = { currentZoom, storedZoom };
    const written: number[] = [];
    await storeZoomIfChanged(book, async (zoom) => {
      written.push(zoom);
    });
    expect(written).toEqual(writes);
    expect(book.storedZoom).toBe(after);
  });

  // The rejection must be caught inside, as an escaping one would fail this await. With
  // `storedZoom` still 15.4746, the zooms still differ and the next rest tries again.
  it('keeps the stored zoom when the write fails', async () => {
    const book = { currentZoom: 17, storedZoom: 15.4746 };
    await storeZoomIfChanged(book, () => Promise.reject(new Error('disk full')));
    expect(book.storedZoom).toBe(15.4746);
  });
});

describe('MapScreen back key', () => {
  // "Yes" leaves the game by replacing the pages itself, so the handler reports false for both
  // answers. Reporting true would let the back key close a page on top of that.
  it.each([
    ['Yes', ['/']],
    ['No', ['game']],
    [undefined, ['game']],
  ])('answer %p leaves the pages %p and never closes the map by itself', async (answer, pages) => {
    const context = fakeScreenContext(['game']);
    context.dialogs.answer = () => answer;
    // Without an answer the dialog stays open and its promise stays pending. Awaiting it alone
    // would hang the test, so it races a promise that is already resolved.
    const result =
      answer === undefined
        ? Promise.race([_onWillPop(context), Promise.resolve('open')])
        : _onWillPop(context);
    await expect(result).resolves.toBe(answer === undefined ? 'open' : false);
    expect(context.dialogs.last()).toMatchObject({
      title: 'Trellora',
      content: 'Are you sure you want to quit',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    expect(context.navigation.labels()).toEqual(pages);
  });
});

describe('MapScreen rendering cost', () => {
  it('redraws the map view never for a tick and at most once for a fix', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    // The answer icon is fetched before the counting starts, so its arrival cannot be taken for a
    // redraw caused by a tick or a fix.
    await act(async () => {
      await game.missions.getAnswerIcon();
    });
    const before = mapState.mapRenders;
    await tick(5000);
    expect(screen.getByText('00:05')).toBeTruthy();
    expect(mapState.mapRenders - before).toBe(0);

    const perFix: number[] = [];
    // The walk crosses the arrival distance both ways, in at 25.5 m and out again at 40.5 m, so
    // the extra changes at an arrival must also fit into one redraw.
    for (const metres of [480.5, 460.3, 460.7, 100.5, 25.5, 24.5, 40.5]) {
      const start = mapState.mapRenders;
      await act(async () => game.location.emit(fixAt(metres, 8)));
      // Counted for each fix and not in total, so a fix that redraws twice cannot hide behind one
      // that redraws nothing.
      perFix.push(mapState.mapRenders - start);
    }
    expect(Math.max(...perFix)).toBeLessThanOrEqual(1);
    // A fix within the same whole metre changes nothing the map draws.
    expect(perFix[2]).toBe(0);
    // The figure follows the holder apart from the map view, so it must have kept up: the last
    // fix, at 40.5 m with an accuracy of 8 m, is the one it shows.
    expect(screen.getByTestId('distance-readout')).toHaveTextContent('40 m  ± 8 m');
  });
});

describe('MapScreen field cues', () => {
  it('vibrates once per arrival over a walk', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    // Metres to the destination and the vibrations counted so far. 29.9 m is the first arrival and
    // staying inside adds none. 35 m leaves the circle, so 28 m is a new arrival and makes two.
    const walk: [number, number][] = [
      [200, 0],
      [31, 0],
      [29.9, 1],
      [20, 1],
      [10, 1],
      [35, 1],
      [28, 2],
    ];
    for (const [metres, vibrations] of walk) {
      await act(async () => game.location.emit(fixAt(metres)));
      // The distance is compared along with the count only so that a failure names the step of the
      // walk it happened at.
      expect([metres, game.haptics.vibrations]).toEqual([metres, vibrations]);
    }
  });

  it('says it waits for the position until a fix has come, then the distance with its accuracy', async () => {
    const game = await setUpGame();
    drawMap(game);
    expect(screen.getByTestId('distance-readout')).toHaveTextContent(WAITING_FOR_POSITION);
    await settle();
    expect(screen.getByTestId('distance-readout')).toHaveTextContent('500 m  ± 12 m');
    expect(
      screen.getByLabelText('Distance to the destination 500 m, accuracy ± 12 m'),
    ).toBeTruthy();
    await act(async () => game.location.emit(fixAt(1234.5)));
    // Beyond a kilometre the accuracy is left out. The pattern is anchored at both ends, so a
    // remaining "±" part would fail.
    expect(screen.getByTestId('distance-readout')).toHaveTextContent(/^1\.2 km$/);
  });

  it('ends its spinner when no fix comes, and says it waits for the position', async () => {
    const game = await setUpGame();
    // The request for the current position stays unanswered, so only the page's own waiting limit
    // can end the spinner.
    game.location.holdCurrent();
    await renderMap(game);
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await tick(4_000);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('distance-readout')).toHaveTextContent(WAITING_FOR_POSITION);
    // Giving up on the spinner must not end the following: a fix that comes late still brings the
    // map and its marker.
    await act(async () => game.location.emit(fixAt(200)));
    expect(screen.getByTestId('game-map')).toBeTruthy();
    expect(screen.getByTestId('destination-marker')).toBeTruthy();
  });

  it('offers "Retry" after a failed fetch; a tap fetches now and brings the marker', async () => {
    const game = await setUpGame();
    game.dialogs.answer = () => 'OK';
    // The replies are used in order: the opening fetch fails and the one after the tap succeeds.
    // The dialog answer set above closes the error message.
    game.server.reply(
      'getCurrentQuestion',
      requestFailures.notConnected,
      questionAnswer({ uuid: 'q-1', ...DESTINATION }),
    );
    renderGameScreen(game, <MapScreen />);
    await settle();
    await tick(0);
    expect(game.dialogs.shown.map((d) => d.content)).toEqual(['Not Connected to the internet']);
    expect(screen.queryByTestId('destination-marker')).toBeNull();
    fireEvent.press(screen.getByTestId('retry-question'));
    await settle();
    // One call from the opening and one from the tap, so the tap fetched at once and nothing else
    // fetched beside it.
    expect(game.server.callsOf('getCurrentQuestion')).toHaveLength(2);
    expect(screen.queryByTestId('retry-question')).toBeNull();
    expect(game.missions.destinationMarker?.position).toEqual(DESTINATION);
  });

  it('keeps the screen awake while open and lets it sleep once closed', async () => {
    const game = await setUpGame();
    const { unmount } = await renderMap(game);
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(true);
    // The hold has to end with the screen, or the phone would stay lit on the pages that follow.
    unmount();
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(false);
  });

  it('lets the screen sleep while another page covers the map, and wakes it on return', async () => {
    const game = await setUpGame();
    game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
    // A real page stack is used because the covered map stays mounted under the next page.
    // Releasing on unmount alone would keep the phone awake there, so the hold has to follow the
    // focus.
    const service = new StackNavigatorService((settings) => ({
      element: settings.name === 'game' ? <MapScreen /> : <Text>{settings.name}</Text>,
      settings,
    }));
    render(
      <HolderScope registry={game.registry} preferences={game.store}>
        <UiServicesContext.Provider value={{ dialogs: game.dialogs, notices: game.notices }}>
          {withFakes(game, <AppStack service={service} initialRoute="game" />)}
        </UiServicesContext.Provider>
      </HolderScope>,
    );
    await settle();
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(true);
    await act(async () => {
      void service.pushNamed('question');
    });
    await settle();
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(false);
    await act(async () => service.pop());
    await settle();
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(true);
    await act(async () => service.replaceAllNamed('/'));
    await settle();
    expect(game.keepAwake.isActive(MAP_KEEP_AWAKE_TAG)).toBe(false);
  });
});

describe('MapScreen progress and arrival', () => {
  // The order is stored as JSON text. `q-2` is the second of three ids, which gives "Destination 2
  // of 3".
  const ORDER = JSON.stringify(['q-1', 'q-2', 'q-3']);

  it('names the destination by its place in the hunt, and the final one as such', async () => {
    const game = await setUpGame({ questionOrder: ORDER });
    game.server.reply(
      'getCurrentQuestion',
      questionAnswer({ uuid: 'q-2', markerNum: 2, ...DESTINATION }),
      finalDestinationAnswer('52.52', '13.405'),
    );
    renderGameScreen(game, <MapScreen />);
    await settle();
    expect(screen.getByTestId('destination-progress')).toHaveTextContent('Destination 2 of 3');
    await act(async () => game.missions.getCurrentQuestion(fakeScreenContext(['game'])));
    await settle();
    // Anchored, so a count left standing beside the words would fail.
    expect(screen.getByTestId('destination-progress')).toHaveTextContent(/^Final destination$/);
  });

  // Without an order the progress line is null, but the card stays for the distance. Only the line
  // may be missing.
  it('shows no count for a game stored without the order', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    expect(screen.getByTestId('distance-readout')).toBeTruthy();
    expect(screen.queryByTestId('destination-progress')).toBeNull();
  });

  // In the second row the fix lies 0.01° east of the destination on the same latitude, so the way
  // is west, 270°. No heading has been sent, so the arrow's angle is the bearing itself.
  it.each([
    // Fixes due south of the destination: it lies due north.
    [fixAt(200), 0, 'Towards the north'],
    [{ ...fixAt(0), longitude: DESTINATION.longitude + 0.01 }, 270, 'Towards the west'],
  ])('points the arrow from the fix to the destination', async (fix, degrees, label) => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    await act(async () => game.location.emit(fix));
    const arrow = screen.getByTestId('direction-arrow');
    expect(arrow).toHaveStyle({ transform: [{ rotate: `${degrees}deg` }] });
    expect(arrow.props.accessibilityLabel).toBe(label);
  });

  // The angle is the bearing less the heading, brought into 0 to 359: 0 − 90 gives 270, 0 − 350
  // gives 10 and 270 − 300 gives 330. Facing the destination gives 0, straight ahead.
  it.each([
    // fix, heading sent, bearing, arrow angle: the arrow turns against the phone
    [fixAt(200), 90, 0, 270],
    [fixAt(200), 0, 0, 0],
    [fixAt(200), 350, 0, 10],
    [{ ...fixAt(0), longitude: DESTINATION.longitude + 0.01 }, 300, 270, 330],
    [{ ...fixAt(0), longitude: DESTINATION.longitude + 0.01 }, 270, 270, 0],
  ])(
    'turns the arrow with the compass: fix %#, heading %p, bearing %p → %p°',
    async (fix, heading, bearing, angle) => {
      const game = await setUpGame();
      await renderMap(game);
      await settle();
      await act(async () => game.location.emit(fix));
      expect(screen.getByTestId('direction-arrow')).toHaveStyle({
        transform: [{ rotate: `${bearing}deg` }],
      });
      expect(screen.getByText('No compass: north is up')).toBeTruthy();
      await act(async () => game.heading.send(heading));
      expect(screen.getByTestId('direction-arrow')).toHaveStyle({
        transform: [{ rotate: `${angle}deg` }],
      });
      expect(screen.queryByTestId('no-compass')).toBeNull();
    },
  );

  it('smooths the compass: a sudden turn moves the arrow part of the way', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    await act(async () => game.location.emit(fixAt(200)));
    // A first heading is taken whole, as there is nothing to smooth it with. It sets the 0° that
    // the next reading starts from.
    await act(async () => game.heading.send(0));
    await act(async () => game.heading.send(100));
    const arrow = screen.getByTestId('direction-arrow');
    // 30 % of the turn: 30° of heading, so the arrow (bearing 0) stands at 330°.
    expect(arrow).toHaveStyle({ transform: [{ rotate: '330deg' }] });
    // The label says both things: the side comes from the turned arrow, 30° left of ahead, and the
    // compass point from the bearing, which the phone's turning does not change.
    expect(arrow.props.accessibilityLabel).toBe('Ahead on your left, towards the north');
  });

  it('asks for the compass from a tap where the browser wants it, then follows it', async () => {
    const game = await setUpGame();
    game.heading.permissionNeeded = true;
    await renderMap(game);
    await settle();
    // The button is offered only once there is a bearing, so a fix has to come first.
    await act(async () => game.location.emit(fixAt(200)));
    const button = screen.getByRole('button', { name: 'Use compass' });
    await act(async () => fireEvent.press(button));
    expect(game.heading.permissionRequests).toBe(1);
    await act(async () => game.heading.send(180));
    expect(screen.getByTestId('direction-arrow')).toHaveStyle({
      transform: [{ rotate: '180deg' }],
    });
    expect(screen.queryByTestId('use-compass')).toBeNull();
  });

  // The test lets one more second pass, so 44 s is read as 45 s, and 181 s is still told as 3 min.
  // At 21 s the position is too fresh to mention.
  it.each([
    ['a fresh fix', 0, null],
    ['a fix of 20 s', 20_000, null],
    ['a fix of 45 s', 44_000, 'Position from 45 s ago'],
    ['a fix of three minutes', 180_000, 'Position from 3 min ago'],
  ])('says how old the position is: %s', async (_label, ageMs, text) => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    await act(async () => game.location.emit({ ...fixAt(200), timestamp: Date.now() - ageMs }));
    await act(async () => jest.advanceTimersByTime(1000));
    if (text === null) expect(screen.queryByTestId('position-age')).toBeNull();
    else expect(screen.getByTestId('position-age')).toHaveTextContent(text);
  });

  it('a fix that stops coming is said to age, and a new one clears it', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    await act(async () => game.location.emit(fixAt(200)));
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(screen.queryByTestId('position-age')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3_000));
    // Any age from 30 to 39 s is accepted, since the line may have been worked out slightly before
    // the 32 s that have passed.
    expect(screen.getByTestId('position-age')).toHaveTextContent(/^Position from 3\d s ago$/);
    await act(async () => game.location.emit(fixAt(190)));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('position-age')).toBeNull();
  });

  it.each([
    ['a phone', true, 'Open settings'],
    ['a browser', false, 'How to allow location'],
  ])(
    'with location refused on %s: a lasting notice and its way out',
    async (_l, canOpen, label) => {
      const game = await setUpGame();
      // Both the standing permission and the answer to a new request are refusals, so asking again
      // cannot clear the notice.
      game.location.status = 'deniedForever';
      game.location.requestAnswer = 'deniedForever';
      const settings = { canOpen, opened: 0, open: async () => void settings.opened++ };
      renderGameScreen(
        game,
        <PermissionSettingsContext.Provider value={settings}>
          <MapScreen />
        </PermissionSettingsContext.Provider>,
      );
      game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
      await settle();
      // A passing notice would have run out within this minute. The refusal has no time limit and
      // must still be there.
      await act(async () => jest.advanceTimersByTime(60_000));
      const notice = screen.getByTestId('location-refused');
      expect(notice).toHaveTextContent(/Location is not allowed for this app/);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
      if (canOpen) expect(settings.opened).toBe(1);
      else expect(screen.getByTestId('location-steps')).toHaveTextContent(/set Location to Allow/);

      // Allowed meanwhile: "Try again" starts following, and the notice goes.
      game.location.status = 'granted';
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      await settle();
      expect(screen.queryByTestId('location-refused')).toBeNull();
      // Exactly one: "Try again" must start the following, and must not leave a second
      // subscription beside it.
      expect(game.location.aliveSubscriptions()).toBe(1);
    },
  );

  // 30 m equals the arrival distance and is not worse, so it gives no warning. Above that the
  // figure is rounded up: 30.4 reads 31 and 120.2 reads 121.
  it.each([
    [12, null],
    [30, null],
    [30.4, 'Weak GPS signal: ± 31 m. The distance may be off by more than 30 m.'],
    [31, 'Weak GPS signal: ± 31 m. The distance may be off by more than 30 m.'],
    [120.2, 'Weak GPS signal: ± 121 m. The distance may be off by more than 30 m.'],
  ])(
    'warns at an accuracy of %p m only when worse than the arrival distance',
    async (accuracy, text) => {
      const game = await setUpGame();
      await renderMap(game);
      await settle();
      // At 100 m the team has not arrived. Within 30 m the arrival would take the one notice place
      // and the warning would not be drawn.
      await act(async () => game.location.emit(fixAt(100, accuracy)));
      const warning = screen.queryByTestId('accuracy-warning');
      if (text === null) expect(warning).toBeNull();
      else expect(warning).toHaveTextContent(text);
    },
  );

  it('shows "You have arrived" within 30 m; its button opens the question as the marker does', async () => {
    const game = await setUpGame();
    const { navigator } = await renderMap(game);
    await settle();
    await act(async () => {
      await game.missions.getAnswerIcon();
    });
    await act(async () => game.location.emit(fixAt(30.5)));
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
    await act(async () => game.location.emit(fixAt(29)));
    expect(screen.getByTestId('arrival-banner')).toHaveTextContent(/You have arrived/);
    const open = screen.getByTestId('arrival-open');
    expect(open.props.accessibilityLabel).toBe('Open the question');
    // The button's style is a list with the pressed state in it, so it is flattened before its
    // smallest touch size is read.
    expect(StyleSheet.flatten(open.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
    await act(async () => fireEvent.press(open));
    await settle();
    // Only pushes are kept from the navigator's record, and the whole list is compared, so a
    // question opened twice by one tap would fail.
    expect(navigator.calls.filter((c) => c.op === 'push')).toEqual([
      { op: 'push', label: 'question' },
    ]);
    // Walking off again takes the banner away.
    await act(async () => game.location.emit(fixAt(45)));
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
  });

  it('brings the destination and the team into the free part of the map on request', async () => {
    const game = await setUpGame();
    await renderMap(game);
    await settle();
    // The mocked map never reports itself ready, so the test does it before asking for a camera
    // move.
    await act(async () => screen.getByTestId('game-map').props.onMapReady());
    fireEvent.press(screen.getByTestId('show-destination'));
    await settle();
    // One tap gives one camera move. The midpoint is checked to six decimals of a degree, which is
    // well under a metre on the ground.
    expect(mapState.animated).toHaveLength(1);
    const camera = mapState.animated[0] as { center: { latitude: number }; zoom: number };
    // Halfway between the team (500 m south) and the destination, never closer than before.
    expect(camera.center.latitude).toBeCloseTo(
      (DESTINATION.latitude + fixAt(500).latitude!) / 2,
      6,
    );
    expect(camera.zoom).toBeLessThanOrEqual(15.4746);
  });
});
