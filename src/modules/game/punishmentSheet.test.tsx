/*
 * Checks the punishment sheet under fake timers, which move the clock and the interval together,
 * so a countdown of many seconds runs instantly. The cases cover the ticking, the single close
 * call, lengths that have already run out, attempts to dismiss the sheet, and its styling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { PunishmentSheet } from './punishmentSheet';

const TEXTS = {
  punishmentTitle: '<p>Wrong answer!</p>',
  seconds: '<p>seconds</p>',
  punishmentText: '<p>Wait, then try again.</p>',
};

function renderSheet(punishmentSeconds: number | null) {
  const onClose = jest.fn();
  render(<PunishmentSheet punishmentSeconds={punishmentSeconds} onClose={onClose} {...TEXTS} />);
  return onClose;
}

/**
 * Reads the raw text child, so leading zeros are compared too.
 */
const shown = () => screen.getByTestId('punishment-countdown').props.children as string;

describe('PunishmentSheet', () => {
  beforeEach(() =>
    // The HTML renderer's development checks read performance.now(); a faked one starting at 0 looks like a burst of updates.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0), doNotFake: ['performance'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('counts down once a second and closes when the time is up', () => {
    const onClose = renderSheet(30);
    expect(shown()).toBe('30');
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('29');
    // 21 of the 30 seconds have now passed; the 9 left are padded to two digits.
    act(() => jest.advanceTimersByTime(20_000));
    expect(shown()).toBe('09');
    // At 29.999 seconds the last tick was the one at 29, so 01 still shows; one more millisecond
    // fires the closing tick.
    act(() => jest.advanceTimersByTime(8_999));
    expect(shown()).toBe('01');
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent here keeps the sheet mounted after the close, so this proves that the interval
    // was cleared.
    act(() => jest.advanceTimersByTime(5000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows all digits above 99', () => {
    renderSheet(125);
    expect(shown()).toBe('125');
  });

  it.each([
    ['a negative length', -5],
    ['no length', null],
    ['zero', 0],
  ])('closes at once for %s', (_label, seconds) => {
    // No timer is advanced: the countdown's effect finishes during the render itself, without
    // waiting for a first tick.
    const onClose = renderSheet(seconds);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on the back key and a tap outside', () => {
    const onClose = renderSheet(30);
    // Calls the handler directly, since no real back key exists here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByTestId('punishment-barrier'));
    // The countdown must also run on undisturbed, hence 20 after ten seconds.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onClose).not.toHaveBeenCalled();
    expect(shown()).toBe('20');
  });

  it('shows the product texts centred around the countdown, on the black sheet', () => {
    renderSheet(30);
    for (const text of ['Wrong answer!', 'seconds', 'Wait, then try again.']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toEqual(
        expect.objectContaining({ textAlign: 'center', color: '#FFFFFF' }),
      );
    }
    expect(StyleSheet.flatten(screen.getByTestId('punishment-sheet').props.style)).toEqual(
      expect.objectContaining({
        backgroundColor: '#000000',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
      }),
    );
  });
});
