/*
 * Checks the render helper through a small page whose buttons open a dialog, show a notice and
 * push a route, and whose text comes from the app's global preference store. One test leaves the
 * defaults in place and looks for the dialog and notice on the screen; the other passes in fakes
 * and looks for the calls recorded there instead. Both press the same buttons, so the difference
 * lies only in the options given to the helper.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { preferenceStore } from '../src/appPreferences';
import { useScreenContext } from '../src/providers/scope/useScreenContext';
import { ScriptedDialogs } from '../src/platform/dialogs/scriptedDialogs';
import { RecordingNotices } from '../src/platform/notices/recordingNotices';
import { MemoryBacking } from '../src/platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../src/platform/prefs/preferenceStore';
import { MissionsProvider } from '../src/providers/hunt/missionsProvider';
import { renderWithApp } from './renderWithApp';

/** A page that uses the screen context the way holder operations do. */
function Probe({ onResult }: { onResult?: (value: string | undefined) => void }) {
  const context = useScreenContext();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ask"
        onPress={async () => {
          // The handler stays suspended here until the dialog is answered; onResult runs only
          // after that.
          const value = await context.dialogs.show({
            title: 'Error',
            content: 'Invalid code',
            actions: [{ label: 'OK', value: 'ok' }],
          });
          onResult?.(value);
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="notify"
        onPress={() => context.notices.errorSnackBar('Something failed')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="go"
        onPress={() => void context.navigation.pushNamed('about')}
      />
      <Text>{preferenceStore.getString('teamid') ?? 'none'}</Text>
    </>
  );
}

describe('renderWithApp', () => {
  it('draws dialogs and notices of the screen context and records navigation', async () => {
    // Starts as 'unset' so that a callback that never ran differs from one that delivered
    // undefined.
    let answer: string | undefined = 'unset';
    const { navigator, registry, store } = await renderWithApp(
      <Probe onResult={(v) => (answer = v)} />,
    );
    expect(registry.get(MissionsProvider).preferences).toBe(store);
    fireEvent.press(screen.getByRole('button', { name: 'ask' }));
    expect(await screen.findByText('Invalid code')).toBeOnTheScreen();
    // The async act lets the handler's awaited continuation run, so `answer` is set before the
    // next line reads it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(answer).toBe('ok');

    fireEvent.press(screen.getByRole('button', { name: 'notify' }));
    expect(screen.getByText('Something failed')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'go' }));
    // The '/' is the entry the default navigator starts with; the press adds 'about' on top.
    expect(navigator.labels()).toEqual(['/', 'about']);
  });

  it('hands given fakes to the screen and installs the given store as the app store', async () => {
    const dialogs = new ScriptedDialogs();
    const notices = new RecordingNotices();
    // The backing holds text with a type prefix: 's:T-1' is read back as the string 'T-1'.
    const store = await BackedPreferenceStore.load(new MemoryBacking({ teamid: 's:T-1' }));
    await renderWithApp(<Probe />, { dialogs, notices, store });
    // The page reads the global store while rendering, so this passes only if the helper installed
    // the given store before it rendered.
    expect(screen.getByText('T-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ask' }));
    fireEvent.press(screen.getByRole('button', { name: 'notify' }));
    expect(dialogs.titles()).toEqual(['Error']);
    expect(notices.messages('error')).toEqual(['Something failed']);
    // The dialog host is still mounted, but it draws what goes through the app's own bus, which
    // the given fake bypasses.
    expect(screen.queryByText('Invalid code')).toBeNull();
  });
});
