/*
 * Drives the entry page through its start-up checks, status dots and buttons, with fakes for the
 * platform services and real holders over an in-memory store. `setup` builds that world, wraps the
 * service calls so they write their labels to `order`, and holds the start-up work behind a gate
 * until the page is drawn. Time is faked, so a test has to move the clock itself, usually with
 * `finishStartUp`, before it looks at what the start-up work left behind. Taps are then judged by
 * the navigator's page labels and the recorded notices.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test-support/renderWithApp';
import { fixedColors } from '../../helpers/colors';
import { RESULT_POINTS_KEY, TIME_TAKEN_KEY } from '../../providers/store/storedPreferences';
import { CameraPermissionsContext } from '../../platform/camera/cameraPermissions';
import { FakeCameraPermissions } from '../../platform/camera/fakeCameraPermissions';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { RecordingNotices } from '../../platform/notices/recordingNotices';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { FakeSimStateQuery } from '../../platform/sim/fakeSimStateQuery';
import type { SimState } from '../../platform/sim/types';
import { entryHoldersOf } from '../../appHolders';
import { AuthProvider } from '../../providers/login/authProvider';
import { DarkThemeProvider } from '../../providers/scope/darkThemeProvider';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { LateEntryHolders } from '../../providers/login/entryHolders';
import { HolderRegistry } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { AuthScreen } from './authScreen';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';

/**
 * What a test may change in the world `setup` builds. Left empty, it gives Wi-Fi, a ready SIM,
 * nothing stored, a granted location request, holders that are there from the start, and start-up
 * work already let go.
 */
interface Options {
  kind?: ConnectionKind;
  sim?: SimState;
  /**
   * Raw entries as the backing keeps them, with the kind of value in front: `s:` for text, `b:`
   * for a flag, `i:` for a whole number, as in `i:2531`.
   */
  stored?: Record<string, string>;
  /**
   * The answer to the permission request; before the request the status is 'denied' in either
   * case.
   */
  locationAnswer?: 'granted' | 'denied';
  /** Replaces the camera permission answer. */
  camera?: () => Promise<boolean>;
  /** Keeps the start-up work at its first question until the test calls `startUp`. */
  hold?: boolean;
  /** Draws the page before the login and game holders have come; `arrive` brings them. */
  late?: boolean;
}

let lines: string[] = [];
let removeSink: () => void = () => {};

beforeEach(() => {
  // The fake clock has to be in place before the page is drawn, or its one-second wait would run
  // on real time.
  jest.useFakeTimers();
  lines = [];
  removeSink = addDebugSink((l) => lines.push(l));
});

afterEach(() => {
  removeSink();
  jest.useRealTimers();
});

/** Makes `object[name]` write `label` to `order` before it runs. */
function traced<T extends object>(order: string[], object: T, name: keyof T, label: string) {
  // Bound to its object because the wrapper calls it as a plain function, which would otherwise
  // lose `this`.
  const original = (object[name] as (...args: unknown[]) => unknown).bind(object);
  (object as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
    // The label is written when the call begins, so `order` shows the order of starts, and a call
    // that never answers is listed too.
    order.push(label);
    return original(...args);
  };
}

async function setup({
  kind = 'wifi',
  sim = 'ready',
  stored = {},
  locationAnswer = 'granted',
  camera: cameraAnswer,
  hold = false,
  late = false,
}: Options = {}) {
  const store = await BackedPreferenceStore.load(new MemoryBacking(stored));
  const order: string[] = [];
  const connectivity = new FakeConnectivity(kind);
  const simState = new FakeSimStateQuery(sim);
  const location = new FakeLocationService();
  // Starting from 'denied' makes the location dot red until the request is answered, so a green
  // dot proves that the request was made and granted.
  location.status = 'denied';
  location.requestAnswer = locationAnswer;
  const camera = new FakeCameraPermissions();
  // Put in before `traced` wraps the method below; the other way round it would replace the
  // wrapper and 'camera permission' would be missing from `order`.
  if (cameraAnswer) camera.requestPermission = cameraAnswer;
  // The start-up work is held at its first question until the page is on screen, so that every
  // answer after it arrives inside act().
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is the real resolver by the time the next
  // line runs.
  const onScreen = new Promise<void>((resolve) => (release = resolve));
  // The original is taken before the method is replaced; looked up later, the replacement would
  // end up calling itself.
  const serviceEnabled = location.serviceEnabled.bind(location);
  location.serviceEnabled = () => onScreen.then(serviceEnabled);
  // These wrappers change the fakes themselves, so they go on before the page or a holder can make
  // a call that would be missed.
  traced(order, location, 'requestPermission', 'location permission');
  traced(order, camera, 'requestPermission', 'camera permission');
  traced(order, connectivity, 'onConnectivityChanged', 'watch');
  traced(order, simState, 'getSimState', 'sim');
  traced(order, connectivity, 'checkConnectivity', 'connectivity');
  const notices = new RecordingNotices();
  // The registry supplies the holders the page works with, built over the same fakes the test
  // controls. The login call returns a promise that never settles, so no login can finish behind a
  // test's back.
  const registry = disposedAfterTest(new HolderRegistry())
    .register(DarkThemeProvider, () => new DarkThemeProvider())
    .register(
      AuthProvider,
      () => new AuthProvider(store, { authService: { scanqr: () => new Promise(() => {}) } }),
    )
    .register(MissionsProvider, () => new MissionsProvider(store, { location }))
    .register(DotsProvider, () => new DotsProvider({ connectivity, simState }));
  const auth = registry.get(AuthProvider);
  const dots = registry.get(DotsProvider);
  const missions = registry.get(MissionsProvider);
  // An object rather than a bare number, because the caller gets it before the count changes and
  // must see later values.
  const waits = { count: 0 };
  // Without `late` this stays undefined, and `arrive` then does nothing.
  const entryHolders = late ? new LateEntryHolders(() => waits.count++) : undefined;
  const screen = await renderWithApp(
    <CameraPermissionsContext.Provider value={camera}>
      <AuthScreen />
    </CameraPermissionsContext.Provider>,
    { store, registry, notices, entryHolders },
  );
  // Letting the gate go inside an async act applies the state changes that follow before the test
  // reads the screen.
  const startUp = () => act(async () => release());
  // Even when the work is let go here the clock has not moved, so the one-second wait at its end
  // is still ahead.
  if (!hold) await startUp();
  const arrive = () => act(async () => entryHolders?.arrive(entryHoldersOf(registry)));
  return {
    startUp,
    arrive,
    waits,
    ...screen,
    order,
    connectivity,
    location,
    camera,
    notices,
    auth,
    dots,
    missions,
  };
}

/** Lets the start-up work run to its end (its one-second wait included). */
async function finishStartUp() {
  // The async form also lets promise callbacks run between timers, which a chain of awaited steps
  // needs to reach its wait.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

type Screen = Awaited<ReturnType<typeof setup>>;
type Element = ReturnType<Screen['getByTestId']>;

function dot(screen: Screen, id: string) {
  const element = screen.getByTestId(`dot-${id}`);
  // The style may be a nested list, so it is flattened before the colour is read. A colour other
  // than `statusActive` is reported as 'red'.
  const colour = StyleSheet.flatten(element.props.style).backgroundColor;
  return {
    colour: colour === fixedColors.statusActive ? 'green' : 'red',
    label: element.props.accessibilityLabel,
  };
}

function dots(screen: Screen) {
  // Fixed order for the lists in the tests: ['green', 'red', 'green', 'green'] means that only the
  // location dot is red.
  return ['internet', 'location', 'sim', 'wifi'].map((id) => dot(screen, id).colour);
}

/** The width given to the nearest enclosing view that has one. */
function widthOf(element: Element): unknown {
  // Starts at the element itself and climbs, so a button without a width of its own reports that
  // of its surrounding box. The first width found wins, and undefined means that no ancestor has
  // one.
  for (let node: Element | null = element; node; node = node.parent) {
    const width = StyleSheet.flatten(node.props.style)?.width;
    if (width !== undefined) return width;
  }
  return undefined;
}

/**
 * The async act also waits for promise work the press sets off, such as a navigation that follows
 * an awaited check.
 */
async function tap(screen: Screen, testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('AuthScreen start-up', () => {
  it('runs its steps one after another after the first frame; the dots then show what was found', async () => {
    // Held, so that the dots can be read before a check has changed them.
    const screen = await setup({ kind: 'mobile', sim: 'absent', hold: true });
    // The first frame shows the all-clear values; the location permission starts as denied.
    expect(dots(screen)).toEqual(['green', 'red', 'green', 'green']);
    await screen.startUp();
    await finishStartUp();
    // 'connectivity' is expected twice, once before and once after the SIM check; dropping or
    // moving either call fails this list.
    expect(screen.order).toEqual([
      'location permission',
      'camera permission',
      'watch',
      'connectivity',
      'sim',
      'connectivity',
    ]);
    // On mobile data with no SIM, internet is on and the granted request turns location green,
    // while the SIM and Wi-Fi dots go red.
    expect(dots(screen)).toEqual(['green', 'green', 'red', 'red']);
  });

  it('waits for the camera answer before it starts watching connectivity', async () => {
    let answer: (granted: boolean) => void = () => {};
    // `answer` becomes the real resolver only when the page asks for the camera, which has
    // happened by the time `setup` returns.
    const screen = await setup({ camera: () => new Promise((resolve) => (answer = resolve)) });
    // Five seconds is well past the one-second wait, so it is the open question that holds the
    // work back and not a timer.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.order).toEqual(['location permission', 'camera permission']);
    await act(async () => answer(false));
    await finishStartUp();
    // The answer is not looked at: a refusal goes on like a grant.
    expect(screen.order).toEqual([
      'location permission',
      'camera permission',
      'watch',
      'connectivity',
      'sim',
      'connectivity',
    ]);
  });

  it('shows a refused location permission as a red second dot; scanning stays possible', async () => {
    const screen = await setup({ locationAnswer: 'denied' });
    await finishStartUp();
    expect(dot(screen, 'location').colour).toBe('red');
    await tap(screen, 'scan-qr-button');
    expect(screen.navigator.top()).toBe('qr-scanner');
  });

  it('cancels the position stream a previous game left running, one second after the checks', async () => {
    const screen = await setup();
    const cancel = jest.fn();
    // Placed after `setup` has let the work go but before the clock moves, so the stream is there
    // when the wait ends.
    screen.missions.tracker.locationStream = { cancel };
    // 999 ms must leave the stream alone and the one millisecond after it makes the full 1000,
    // which pins the wait from both sides.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(cancel).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('writes the missing stream to the debug log and nothing else', async () => {
    const screen = await setup();
    await finishStartUp();
    // No test stream was set here, so the cancel step has nothing to work on; the failure goes to
    // the log and the player sees no notice.
    expect(lines).toContain('err:no position subscription to cancel');
    expect(screen.notices.shown).toEqual([]);
  });

  it('ends the work at a failing step: later checks and the cancel do not run', async () => {
    // The SIM is absent on purpose: had the SIM check run, `simInstalled` would be false, so
    // finding it still true shows that the check was not reached.
    const screen = await setup({
      sim: 'absent',
      camera: () => Promise.reject(new Error('camera service died')),
      hold: true,
    });
    const cancel = jest.fn();
    // The hold leaves time to place the stream before the failing step runs.
    screen.missions.tracker.locationStream = { cancel };
    await screen.startUp();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.connectivity.subscriptionCount).toBe(0);
    expect(screen.dots.simInstalled).toBe(true);
    expect(cancel).not.toHaveBeenCalled();
    expect(lines).toContain('err:camera service died');
  });

  it('keeps one connectivity subscription however often the entry page opens', async () => {
    // Both pages share one registry, so the second start-up run meets the DotsProvider that is
    // already subscribed and must not add a second subscription.
    const first = await setup();
    await finishStartUp();
    first.unmount();
    // A second entry page over the same holders.
    const second = await renderWithApp(
      <CameraPermissionsContext.Provider value={first.camera}>
        <AuthScreen />
      </CameraPermissionsContext.Provider>,
      { store: first.store, registry: first.registry },
    );
    // The gate was opened during the first setup and stays open, so moving the clock is enough for
    // the second page.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(first.connectivity.subscriptionCount).toBe(1);
    second.unmount();
  });
});

describe('AuthScreen dots', () => {
  it('turns the internet dot red at the next notification after a lost connection', async () => {
    const screen = await setup();
    await finishStartUp();
    act(() => screen.connectivity.emit('none'));
    // The change alone does not redraw.
    expect(dot(screen, 'internet').colour).toBe('green');
    // The tap brings about the notification that makes the page read the new connection state.
    await tap(screen, 'scan-qr-button');
    expect(dot(screen, 'internet')).toEqual({ colour: 'red', label: 'Internet: off' });
  });

  it('labels every dot with what it shows and its state', async () => {
    const screen = await setup({ kind: 'mobile', sim: 'absent' });
    await finishStartUp();
    expect(['internet', 'location', 'sim', 'wifi'].map((id) => dot(screen, id).label)).toEqual([
      'Internet: on',
      'Location permission: on',
      'SIM card: off',
      'Wi-Fi: off',
    ]);
  });
});

describe('AuthScreen picture', () => {
  it('draws the splash picture after the first frame, in the place kept for it', async () => {
    // Held work shows that the picture does not depend on the start-up checks; the 50 ms below are
    // enough for it to appear.
    const screen = await setup({ hold: true });
    expect(screen.queryByTestId('entry-splash')).toBeNull();
    expect(screen.getByTestId('scan-qr-button')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('entry-splash')).toBeTruthy();
  });
});

describe('AuthScreen buttons', () => {
  // An empty stored code counts the same as none. The scan button takes the full width when alone
  // and half of it when Continue Last Game stands beside it.
  it.each<[string, boolean, Record<string, string>]>([
    ['no team code', false, {}],
    ['an empty team code', false, { teamid: 's:' }],
    ['a stored team code', true, { teamid: 's:team-abc-123456' }],
  ])('with %s offers Continue Last Game: %s', async (_case, offered, stored) => {
    const screen = await setup({ stored });
    expect(screen.queryByText('Continue Last Game') !== null).toBe(offered);
    expect(screen.getByText('SCAN QR-CODE')).toBeTruthy();
    expect(widthOf(screen.getByTestId('scan-qr-button'))).toBe(offered ? '50%' : '100%');
  });

  // A game that was not started leads to 'home'. A started one leads to 'result' if either the
  // points or the time taken is stored, and otherwise to 'game', so a game stored without result
  // keys can still be played on.
  it.each<[string, string, Record<string, string>]>([
    ['a started game', 'game', { teamid: 's:team-abc-123456', gameStarted: 'b:1' }],
    ['a game not started', 'home', { teamid: 's:team-abc-123456' }],
    [
      'a game whose result was shown',
      'result',
      { teamid: 's:team-abc-123456', gameStarted: 'b:1', [RESULT_POINTS_KEY]: 's:750' },
    ],
    [
      'a game that reached its end before its total came',
      'result',
      { teamid: 's:team-abc-123456', gameStarted: 'b:1', [TIME_TAKEN_KEY]: 'i:2531' },
    ],
    [
      'a game stored before the result was kept (no result keys)',
      'game',
      { teamid: 's:team-abc-123456', gameStarted: 'b:1', elapsed_seconds: 'i:0' },
    ],
  ])('Continue Last Game with %s replaces every page with %s', async (_case, page, stored) => {
    const screen = await setup({ stored });
    await tap(screen, 'continue-game-button');
    // One label in the list means that the entry page is gone as well, so there is no way back to
    // it from the opened page.
    expect(screen.navigator.labels()).toEqual([page]);
  });

  // Ethernet and VPN are treated like no connection at all. The stored game is not started, which
  // matters because a started one opens without a connection.
  it.each<[ConnectionKind]>([['ethernet'], ['vpn'], ['none']])(
    'on %s both actions show the no-internet notice and go nowhere',
    async (kind) => {
      const screen = await setup({ kind, stored: { teamid: 's:team-abc-123456' } });
      await tap(screen, 'scan-qr-button');
      await tap(screen, 'continue-game-button');
      // One notice for each of the two taps; the first does not silence the second.
      expect(screen.notices.shown).toEqual([
        { kind: 'bottom', message: 'No internet connection', durationMs: 4000 },
        { kind: 'bottom', message: 'No internet connection', durationMs: 4000 },
      ]);
      expect(screen.navigator.labels()).toEqual(['/']);
    },
  );

  it('offline, Continue Last Game still reopens a started game, which plays on', async () => {
    const screen = await setup({
      kind: 'none',
      stored: { teamid: 's:team-abc-123456', gameStarted: 'b:1', elapsed_seconds: 'i:0' },
    });
    await tap(screen, 'continue-game-button');
    expect(screen.notices.shown).toEqual([]);
    expect(screen.navigator.labels()).toEqual(['game']);
  });

  it('SCAN QR-CODE opens the scanner on top of the entry page', async () => {
    const screen = await setup();
    await tap(screen, 'scan-qr-button');
    expect(screen.navigator.labels()).toEqual(['/', 'qr-scanner']);
  });

  it('while a login is under way shows the spinner in the scan button and both buttons ignore taps', async () => {
    const screen = await setup({ stored: { teamid: 's:team-abc-123456' } });
    // The flag is switched by hand to stand in for a running login, without going through the
    // scanner.
    act(() => screen.auth._switchLoading(true));
    const scan = screen.getByTestId('scan-qr-button');
    expect(within(scan).getByTestId('loading')).toBeTruthy();
    expect(within(scan).queryByText('SCAN QR-CODE')).toBeNull();
    // `disabled` stays false while busy, so the presses below do reach the button and it is the
    // handler that has to ignore them.
    expect(scan.props.accessibilityState).toMatchObject({ busy: true, disabled: false });
    await tap(screen, 'scan-qr-button');
    await tap(screen, 'continue-game-button');
    expect(screen.navigator.labels()).toEqual(['/']);

    // The label has to come back once loading ends, or the button would keep its spinner.
    act(() => screen.auth._switchLoading(false));
    expect(within(screen.getByTestId('scan-qr-button')).getByText('SCAN QR-CODE')).toBeTruthy();
  });

  it('"About Trellora" opens the about page on top', async () => {
    const screen = await setup();
    await act(async () => {
      fireEvent.press(screen.getByText('About Trellora'));
    });
    expect(screen.navigator.labels()).toEqual(['/', 'about']);
  });
});

describe('AuthScreen before the login and game holders have come', () => {
  it('draws with the values they are created with and starts its checks only once they are there', async () => {
    // `setup` has already opened the gate, so what keeps the checks back here is the missing
    // holders alone.
    const screen = await setup({ stored: { teamid: 's:team-abc-123456' }, late: true });
    expect(dots(screen)).toEqual(['green', 'red', 'green', 'green']);
    expect(screen.getByText('SCAN QR-CODE')).toBeTruthy();
    expect(screen.getByText('Continue Last Game')).toBeTruthy();
    await finishStartUp();
    // A full second has passed and no traced call was made.
    expect(screen.order).toEqual([]);

    await screen.arrive();
    await finishStartUp();
    expect(screen.order).toEqual([
      'location permission',
      'camera permission',
      'watch',
      'connectivity',
      'sim',
      'connectivity',
    ]);
    expect(dots(screen)).toEqual(['green', 'green', 'green', 'green']);
    // The start-up work must not count as a wait; the counter is there for taps that need the
    // holders.
    expect(screen.waits.count).toBe(0);
  });

  // Columns are the name for the title, the button's test id, the stored entries and the page
  // labels expected after the holders arrive.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['SCAN QR-CODE', 'scan-qr-button', {}, ['/', 'qr-scanner']],
    ['Continue Last Game', 'continue-game-button', { teamid: 's:team-abc-123456' }, ['home']],
    [
      'Continue Last Game of a started game',
      'continue-game-button',
      { teamid: 's:team-abc-123456', gameStarted: 'b:1', elapsed_seconds: 'i:0' },
      ['game'],
    ],
  ])(
    'keeps a tap on %s until they come, and takes no second one meanwhile',
    async (_n, id, stored, pages) => {
      const screen = await setup({ stored, late: true });
      await tap(screen, id);
      await tap(screen, id);
      // Two taps but one wait, so the second was dropped and not queued.
      expect(screen.waits.count).toBe(1);
      expect(screen.navigator.labels()).toEqual(['/']);

      await screen.arrive();
      // The kept tap runs on arrival, and just once: a second run of the scan tap would leave two
      // 'qr-scanner' entries.
      expect(screen.navigator.labels()).toEqual(pages);
    },
  );

  it('shows the no-internet notice at once without a usable connection, waiting for nothing', async () => {
    const screen = await setup({ kind: 'none', late: true });
    await tap(screen, 'scan-qr-button');
    expect(screen.notices.shown).toEqual([
      { kind: 'bottom', message: 'No internet connection', durationMs: 4000 },
    ]);
    // A count of zero shows that the connection is checked before the tap starts to wait;
    // otherwise the notice would be held up until the holders came.
    expect(screen.waits.count).toBe(0);
    expect(screen.navigator.labels()).toEqual(['/']);
  });
});
