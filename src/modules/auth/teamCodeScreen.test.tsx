/*
 * Drives the typed-code screen through its accessibility labels and checks what reaches the login,
 * what the page says and which pages remain. A fresh setup per test wires a real AuthProvider to a
 * stubbed login call, which records each code and stays pending until the test answers it. That
 * pause lets a test look at the screen during a login as well as after it.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { renderWithApp } from '../../../test-support/renderWithApp';
import { parseJson, type JsonObject } from '../../models/json';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { FakeLocationService } from '../../platform/location/fakeLocationService';
import { RecordingNavigator } from '../../platform/navigation/recordingNavigator';
import { RecordingNotices } from '../../platform/notices/recordingNotices';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import { FakeSimStateQuery } from '../../platform/sim/fakeSimStateQuery';
import { AuthProvider, TYPED_CODE_REFUSED } from '../../providers/login/authProvider';
import { DarkThemeProvider } from '../../providers/scope/darkThemeProvider';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { HolderRegistry } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { EMPTY_TEAM_CODE, TeamCodeScreen } from './teamCodeScreen';

/**
 * The default reply is a refusal; a test that never calls answerLogin leaves its login pending,
 * whatever reply it was given.
 */
async function setup({ reply = '{"success":false,"message":"Unknown team"}' } = {}) {
  const store = await BackedPreferenceStore.load(new MemoryBacking());
  const sent: string[] = [];
  // Replaced at each login call by that call's resolver, so before a code is sent, answering does
  // nothing.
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
  // Only fills the recorded page stack, giving '/' then 'team-code'; the screen under test is the
  // separate element rendered below.
  void navigator.push({ label: 'team-code', render: () => <TeamCodeScreen /> });
  const notices = new RecordingNotices();
  const screen = await renderWithApp(<TeamCodeScreen />, { store, registry, navigator, notices });
  return {
    ...screen,
    sent,
    notices,
    // Must come after a confirmed code. The act wrapper lets the state updates that follow the
    // reply settle before the test goes on.
    answerLogin: async () => {
      await act(async () => answer(parseJson(reply) as JsonObject));
    },
  };
}

type Screen = Awaited<ReturnType<typeof setup>>;

/**
 * The order matters: submit reads the code from the render that the text change caused. 'OK' is
 * the button's accessibility label, so it is still found when the loading indicator replaces the
 * visible text.
 */
function typeAndConfirm(screen: Screen, code: string) {
  fireEvent.changeText(screen.getByLabelText('Type the team code'), code);
  fireEvent.press(screen.getByLabelText('OK'));
}

describe('TeamCodeScreen', () => {
  // Only the ends are trimmed: ' \tteam 7  ' becomes 'team 7', with its inner space, capitals and
  // non-ASCII letters left alone.
  it.each([
    ['plain ASCII', 'TRELLORA-TEAM-PARK-06', 'TRELLORA-TEAM-PARK-06'],
    ['letters outside ASCII', 'TRELLORA-TEAM-ØRESUND-01', 'TRELLORA-TEAM-ØRESUND-01'],
    ['a trailing space', 'TRELLORA-TEAM-PARK-06 ', 'TRELLORA-TEAM-PARK-06'],
    ['spaces and a tab around it, inner space kept', ' \tteam 7  ', 'team 7'],
  ])('sends a code with %s to the login as %p', async (_label, typed, sent) => {
    const screen = await setup();
    typeAndConfirm(screen, typed);
    expect(screen.sent).toEqual([sent]);
  });

  it.each([[''], ['   ']])('sends nothing for the code %p, and says why', async (typed) => {
    const screen = await setup();
    typeAndConfirm(screen, typed);
    expect(screen.sent).toEqual([]);
    // Three spaces trim to an empty string, so they take the same path as no text.
    expect(screen.getByText(EMPTY_TEAM_CODE)).toBeTruthy();
    // Typing a code takes the message away.
    fireEvent.changeText(screen.getByLabelText('Type the team code'), 'T');
    expect(screen.queryByText(EMPTY_TEAM_CODE)).toBeNull();
  });

  it('takes no second code while a login is under way', async () => {
    const screen = await setup();
    typeAndConfirm(screen, 'team-a');
    // No answer has been given to 'team-a', so this confirmation arrives while its login is still
    // running.
    typeAndConfirm(screen, 'team-b');
    expect(screen.sent).toEqual(['team-a']);
  });

  it('a refused code keeps the page and the typed text, and speaks of the team code', async () => {
    const screen = await setup({ reply: '{"success":false,"message":"Invalid QR code"}' });
    typeAndConfirm(screen, 'team-nobdy ');
    await screen.answerLogin();
    expect(screen.navigator.labels()).toEqual(['/', 'team-code']);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(TYPED_CODE_REFUSED)).toBeTruthy();
    // The server's own wording mentions a QR code, which would mislead someone who typed; the page
    // must show the typed-code message in its place.
    expect(screen.queryByText(/QR/)).toBeNull();
    // The field keeps its trailing space because trimming applies to the submitted value, not to
    // the stored text.
    expect(screen.getByLabelText('Type the team code').props.value).toBe('team-nobdy ');
  });

  it('goes back with the arrow, sending nothing', async () => {
    const screen = await setup();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.navigator.labels()).toEqual(['/']);
    expect(screen.sent).toEqual([]);
  });
});
