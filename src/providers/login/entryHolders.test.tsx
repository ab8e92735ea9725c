/*
 * Checks the handover of holders that may come after the first frame: promises wait until `arrive`
 * stores the holders, resolves the waiters and then tells the subscribers, which is how the hook's
 * caller redraws. One shared `holders` object goes through the cases, and `toBe` checks that the
 * very same object comes out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AuthProvider } from './authProvider';
import {
  EntryHoldersContext,
  LateEntryHolders,
  useEntryHolders,
  type EntryHolders,
} from './entryHolders';
import type { MissionsProvider } from '../hunt/missionsProvider';

// The late holders are only handed around here, never asked: plain objects stand in for them.
const holders: EntryHolders = {
  auth: {} as AuthProvider,
  missions: {} as MissionsProvider,
};

describe('LateEntryHolders', () => {
  it('hands the holders to every waiter once they arrive, and at once afterwards', async () => {
    const late = new LateEntryHolders();
    const seen: EntryHolders[] = [];
    void late.arrival().then((h) => seen.push(h));
    void late.arrival().then((h) => seen.push(h));
    // Gives the `then` callbacks a turn; without it `seen` would be empty even if `arrival` had
    // resolved too early.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(late.current).toBeNull();

    late.arrive(holders);
    // This await also lets the two earlier callbacks, queued by `arrive`, fill `seen` first.
    await expect(late.arrival()).resolves.toBe(holders);
    expect(seen).toEqual([holders, holders]);
    expect(late.current).toBe(holders);
  });

  it.each<[string, boolean, number]>([
    ['a tap before the holders asks for their code', false, 1],
    ['a tap once they are there asks for nothing', true, 0],
  ])('%s', async (_name, arrivedFirst, asked) => {
    const onTapWaits = jest.fn();
    const late = new LateEntryHolders(onTapWaits);
    if (arrivedFirst) late.arrive(holders);
    const tap = late.forTap();
    // Waiting without a tap never asks.
    void late.arrival();
    // Counted before the next `arrive`: with no holders yet, `forTap` makes the one call and
    // `arrival` adds none.
    expect(onTapWaits).toHaveBeenCalledTimes(asked);
    late.arrive(holders);
    await expect(tap).resolves.toBe(holders);
  });

  it('keeps the first holders it was given', () => {
    const late = LateEntryHolders.of(holders);
    // Equal in content to `holders`, so only the identity check can tell a replacement.
    late.arrive({ auth: {} as AuthProvider, missions: {} as MissionsProvider });
    expect(late.current).toBe(holders);
  });
});

describe('useEntryHolders', () => {
  function Probe() {
    const { holders: there } = useEntryHolders();
    return <Text testID="probe">{there ? 'there' : 'not yet'}</Text>;
  }

  it('redraws its caller when the holders arrive', () => {
    const late = new LateEntryHolders();
    render(
      <EntryHoldersContext.Provider value={late}>
        <Probe />
      </EntryHoldersContext.Provider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('not yet');
    // `act` applies the redraw before the text is read again.
    act(() => late.arrive(holders));
    expect(screen.getByTestId('probe')).toHaveTextContent('there');
  });

  it('fails plainly outside a context that has them', () => {
    // React reports an error thrown while rendering through `console.error`, so it is muted here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(/useEntryHolders outside/);
  });
});
