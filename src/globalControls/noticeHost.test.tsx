/*
 * Publishes notices on noticeBus and reads what the mounted NoticeHost draws: how each kind looks,
 * how long it stays, what replaces it and whether touches pass it by. Each test mounts the host
 * before it publishes. Time is faked and moved on by elapse, so the durations cost no real
 * waiting.
 */
import { contrastRatio } from '../helpers/colors';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { noticeBus } from '../platform/notices/noticeBus';
import { claimNotices, NoticeHost, takeShownNotices } from './noticeHost';

const LONG =
  'The team code could not be read because the event server answered with something that is ' +
  'far longer than any notice at the top of the screen should ever show in full';

/** Lets time pass in small steps, each drawn, as it passes on a phone. */
function elapse(ms: number) {
  // Each step has its own act, so state changed by one timer is drawn, and its effects have run,
  // before the clock moves again. The last step is cut to what remains: 120 ms runs as 50, 50 and
  // 20.
  for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(Math.min(50, ms - t)));
}

describe('NoticeHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws no notice a screen claims, and hands over the ones it shows', () => {
    render(<NoticeHost />);
    // The claim is made outside React, so the test has to give it back by hand.
    const release = claimNotices((event) => event.message === 'Right answer!');
    act(() => noticeBus.bottomNotice('Right answer!', 3000));
    expect(screen.queryByTestId('bottom-notice')).toBeNull();
    release();
    act(() => noticeBus.toast('Something went wrong'));
    expect(screen.getByTestId('toast')).toBeTruthy();
    let taken: string[] = [];
    // Taking the notices also removes them from the screen, so it runs inside act; the outer
    // variable carries the result out.
    act(() => {
      taken = takeShownNotices().map((event) => event.message);
    });
    expect(taken).toEqual(['Something went wrong']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('shows the error notice at the top in at most two lines', () => {
    render(<NoticeHost />);
    act(() => noticeBus.errorSnackBar(LONG));
    const text = screen.getByText(LONG);
    expect(text.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      textAlign: 'center',
    });
    const notice = StyleSheet.flatten(screen.getByTestId('error-notice').props.style);
    expect(notice).toMatchObject({ borderRadius: 12 });
    // 4.5:1 is the WCAG AA minimum for text of normal size, so the shade may change as long as the
    // white text keeps that contrast.
    expect(contrastRatio('#FFFFFF', notice.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the bottom notice for its duration, then removes it', () => {
    render(<NoticeHost />);
    act(() => noticeBus.bottomNotice('No internet connection', 4000));
    expect(StyleSheet.flatten(screen.getByTestId('bottom-notice').props.style)).toMatchObject({
      backgroundColor: '#1D2338',
      borderRadius: 6,
    });
    elapse(3900);
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    // Brings the total to 4900 ms, well past the 4000 asked for, so the exact moment of removal is
    // not pinned.
    elapse(1000);
    expect(screen.queryByText('No internet connection')).toBeNull();
  });

  it('replaces a notice with a newer one of the same kind and keeps the other kinds', () => {
    render(<NoticeHost />);
    act(() => {
      noticeBus.toast('Unauthorized');
      noticeBus.errorSnackBar('first');
    });
    elapse(1000);
    act(() => noticeBus.errorSnackBar('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.getByText('Unauthorized')).toBeOnTheScreen();
    // The replaced notice's timer must not take the newer one with it.
    elapse(2500);
    // The toast is now 3500 ms old and the second error 2500 ms, so the error must outlast 2500 ms
    // and the toast must be gone by 3500.
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('Unauthorized')).toBeNull();
  });

  it('lets touches through to the page underneath', () => {
    render(<NoticeHost />);
    act(() => noticeBus.errorSnackBar('Please allow location permission to use the app'));
    let node = screen.getByTestId('error-notice').parent;
    const modes: string[] = [];
    while (node) {
      const mode = StyleSheet.flatten(node.props.style)?.pointerEvents;
      if (mode) modes.push(mode);
      node = node.parent;
    }
    expect(modes).toContain('none');
    // One ancestor that took touches itself would block the page, so the modes set all the way up
    // to the root are checked.
    expect(modes.every((m) => m === 'none' || m === 'box-none')).toBe(true);
  });
});
