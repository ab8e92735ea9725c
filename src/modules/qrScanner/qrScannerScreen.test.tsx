/*
 * Renders the scanner page with fake camera permission, a login service that answers on demand,
 * and recorders for navigation, notices and debug lines. setup delivers the permission answer
 * after the first render, so a test starts with the page already in its granted or refused state.
 * From there scan feeds codes in through the camera view, and answerLogin completes the login that
 * a scan has started. What the page did is then read from sent, notices, the navigator's labels
 * and the collected lines.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { renderWithApp } from '../../../test-support/renderWithApp';
import { parseJson, type JsonObject } from '../../models/json';
import { CameraPermissionsContext } from '../../platform/camera/cameraPermissions';
import { FakeCameraPermissions } from '../../platform/camera/fakeCameraPermissions';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { RecordingNavigator } from '../../platform/navigation/recordingNavigator';
import { RecordingNotices } from '../../platform/notices/recordingNotices';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { FakeSimStateQuery } from '../../platform/sim/fakeSimStateQuery';
import { AuthProvider } from '../../providers/login/authProvider';
import { DarkThemeProvider } from '../../providers/scope/darkThemeProvider';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { HolderRegistry } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { localIsoTime, QrScannerScreen, SCAN_HINT, SCAN_INSTRUCTION } from './qrScannerScreen';

const FIRST = 'team-first-0001';
const SECOND = 'team-second-0002';

/**
 * Refilled for each test by a sink that is removed afterwards, so that no test sees another's
 * lines.
 */
let lines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  removeSink = addDebugSink((l) => lines.push(l));
});
afterEach(() => removeSink());

async function setup({
  granted = true,
  reply = '{"success":false,"message":"Unknown team"}',
} = {}) {
  // The one store is shared by both providers that need it and by the rendered app.
  const store = await BackedPreferenceStore.load(new MemoryBacking());
  const sent: string[] = [];
  // Does nothing until a scan calls scanqr, which puts the resolver of that call's promise here;
  // answerLogin must therefore come after a scan.
  let answer: (map: JsonObject) => void = () => {};
  const registry = new HolderRegistry()
    .register(DarkThemeProvider, () => new DarkThemeProvider())
    .register(
      AuthProvider,
      () =>
        new AuthProvider(store, {
          authService: {
            scanqr: (code) => {
              sent.push(code);
              return new Promise(
                (resolve) => (answer = (body) => resolve({ kind: 'answer', body })),
              );
            },
          },
        }),
    )
    .register(
      MissionsProvider,
      () => new MissionsProvider(store, { location: new FakeLocationService() }),
    )
    .register(
      DotsProvider,
      () =>
        new DotsProvider({
          connectivity: new FakeConnectivity(),
          simState: new FakeSimStateQuery(),
        }),
    );
  const navigator = new RecordingNavigator('/');
  // Puts the scanner on top of the entry page, so that a pop leaves exactly ['/'].
  void navigator.pushNamed('qr-scanner');
  const camera = new FakeCameraPermissions(granted);
  // The answer is held back so that it arrives inside act(), as the user's choice would.
  let release: () => void = () => {};
  const asked = new Promise<void>((resolve) => (release = resolve));
  // Taken before the method is replaced, as the replacement would otherwise call itself; bind
  // keeps the fake as its receiver.
  const ask = camera.requestPermission.bind(camera);
  camera.requestPermission = () => asked.then(ask);
  const notices = new RecordingNotices();
  const screen = await renderWithApp(
    <CameraPermissionsContext.Provider value={camera}>
      <QrScannerScreen />
    </CameraPermissionsContext.Provider>,
    { store, registry, navigator, notices },
  );
  // The permission answer arrives after the first frame.
  await act(async () => release());
  return {
    ...screen,
    sent,
    notices,
    camera,
    answerLogin: async () => {
      // The reply is parsed and delivered inside act, so that the updates it causes are applied
      // before the test looks.
      await act(async () => answer(parseJson(reply) as JsonObject));
    },
  };
}

type Screen = Awaited<ReturnType<typeof setup>>;

/**
 * Needs the camera view on the page: getByTestId throws when permission was refused or has not
 * been answered.
 */
function scan(screen: Screen, data: string) {
  act(() => {
    fireEvent(screen.getByTestId('qr-camera'), 'barcodeScanned', {
      nativeEvent: { type: 'qr', data },
    });
  });
}

describe('QrScannerScreen', () => {
  it('sends only the first code to the login, even when others follow at once', async () => {
    const screen = await setup();
    scan(screen, FIRST);
    scan(screen, SECOND);
    scan(screen, FIRST);
    // The page goes by order, not by content: the first code clears the isFirstScan ref during its
    // own call, so the second code and the repeat of the first are both ignored, although no login
    // answer has come yet.
    expect(screen.sent).toEqual([FIRST]);
  });

  it('closes on a refused login and the Error dialog shows the message over the entry page', async () => {
    const screen = await setup();
    scan(screen, FIRST);
    await screen.answerLogin();
    expect(screen.navigator.labels()).toEqual(['/']);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Unknown team')).toBeTruthy();
  });

  it('says what to do at once, and what helps once no code has come for ten seconds', async () => {
    // Must come before setup, because the hint's timer starts when the overlay mounts. The finally
    // block restores real timers even when an expectation fails.
    jest.useFakeTimers();
    try {
      const screen = await setup();
      expect(screen.getByText(SCAN_INSTRUCTION)).toBeTruthy();
      expect(screen.queryByText(SCAN_HINT)).toBeNull();
      act(() => jest.advanceTimersByTime(9_000));
      expect(screen.queryByText(SCAN_HINT)).toBeNull();
      // 9,000 + 1,000 ms reaches the 10,000 ms limit exactly. The permission answer does not
      // restart the count: the overlay stays mounted while granted goes from null to true.
      act(() => jest.advanceTimersByTime(1_000));
      expect(screen.getByText(SCAN_HINT)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('with the camera refused says so in a plain sentence for 4 seconds, and no camera', async () => {
    const screen = await setup({ granted: false });
    // Compares the whole list, so a second notice would fail the test as well.
    expect(screen.notices.shown).toEqual([
      {
        kind: 'bottom',
        message: 'The camera was not allowed. Allow it in the settings to scan a team code.',
        durationMs: 4000,
      },
    ]);
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    // The line carries the current time, so it is matched by shape: date, time with three
    // millisecond digits, then the answer joined on without a separator.
    expect(
      lines.some((l) =>
        /^permission: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/.test(l),
      ),
    ).toBe(true);
    expect(lines).not.toContain('qr permission: true');
  });

  it('with the camera refused explains why and offers the typed code', async () => {
    const screen = await setup({ granted: false });
    expect(screen.getByTestId('camera-refused')).toBeTruthy();
    expect(screen.getByText(/The camera is not available/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Type the team code'));
    // The typed-code page is pushed on top, so the scanner stays beneath it.
    expect(screen.navigator.labels()).toEqual(['/', 'qr-scanner', 'team-code']);
  });

  it('with the camera granted shows the scanning window, not the explanation', async () => {
    const screen = await setup();
    expect(screen.getByTestId('scan-window')).toBeTruthy();
    expect(screen.queryByTestId('camera-refused')).toBeNull();
  });

  it('goes back with the arrow, sending nothing', async () => {
    const screen = await setup();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.navigator.labels()).toEqual(['/']);
    expect(screen.sent).toEqual([]);
  });

  it('shows the title "Scan" and writes its debug lines from permission to dispose', async () => {
    const screen = await setup();
    expect(screen.getByText('Scan')).toBeTruthy();
    act(() => {
      // Stands in for the camera reporting that it is ready, which leads to the 'onQRViewCreated
      // called' line.
      fireEvent(screen.getByTestId('qr-camera'), 'cameraReady');
    });
    screen.unmount();
    // The timestamped permission line is left out because its text differs on each run; the others
    // must match in content and order, with the dispose line written by the effect's cleanup on
    // unmount.
    expect(lines.filter((l) => !l.startsWith('permission: '))).toEqual([
      'qr permission: true',
      'onQRViewCreated called',
      'qr scanner disposed',
    ]);
  });

  it('writes the local time without a zone designator', () => {
    // Months count from zero, so 0 becomes "01", and 45 ms is padded to "045". The date is both
    // built and read in local time, so the expected text does not depend on the machine's zone.
    expect(localIsoTime(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05T07:08:09.045');
  });
});
