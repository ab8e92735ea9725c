/*
 * Drives the dialog host through the shared dialog bus, as the rest of the app would. A test
 * renders the host, opens a request on the bus, presses something on screen and then awaits the
 * promise that the bus handed back. The bus outlives a single test, so it is emptied after each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dialogBus } from '../platform/dialogs/dialogBus';
import type { DialogRequest } from '../platform/dialogs/types';
import { DialogHost } from './dialogHost';

/**
 * "No" answers `false`, which is a real result and differs from the `undefined` of a dismissed
 * dialog.
 */
const confirm = (dismissible: boolean): DialogRequest<boolean> => ({
  title: 'Logout',
  content: 'Are you sure?',
  actions: [
    { label: 'No', value: false },
    { label: 'Yes', value: true },
  ],
  dismissible,
});

function open<T>(request: DialogRequest<T>) {
  let result!: Promise<T | undefined>;
  // Showing a dialog makes the subscribed host set its state, so it runs inside `act` to have the
  // dialog drawn before the next query. The callback runs synchronously, hence `result` is
  // assigned by the time it is returned.
  act(() => {
    result = dialogBus.show(request);
  });
  return result;
}

// The card is modal for screen readers, which hides the barrier from them but not from a finger.
const barrier = () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true });

describe('DialogHost', () => {
  // A dialog left open would appear in the next test, since a new host starts from the bus's
  // current list.
  afterEach(() => act(() => dialogBus.dismissAll()));

  it('shows title, content and both actions, and answers with the chosen value', async () => {
    render(<DialogHost />);
    const result = open(confirm(false));
    expect(screen.getByText('Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('closes with no result on an outside tap or the back key only when dismissible', async () => {
    render(<DialogHost />);
    const tapped = open(confirm(true));
    fireEvent.press(barrier());
    await expect(tapped).resolves.toBeUndefined();

    const backed = open(confirm(true));
    // This event calls the modal's `onRequestClose`, the path a hardware back key takes on
    // Android.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await expect(backed).resolves.toBeUndefined();
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('stays open on an outside tap or the back key when not dismissible', async () => {
    render(<DialogHost />);
    const result = open(confirm(false));
    let settled = false;
    void result.then(() => (settled = true));
    fireEvent.press(barrier());
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // Lets pending promise callbacks run first. Without it `settled` would still be false even if
    // a press had closed the dialog.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await expect(result).resolves.toBe(false);
  });

  it('shows the newest dialog and brings the older one back when it closes', async () => {
    render(<DialogHost />);
    const first = open({ title: 'Error', content: 'first', actions: [{ label: 'OK', value: 1 }] });
    const second = open({
      title: 'Error',
      content: 'second',
      actions: [{ label: 'OK', value: 2 }],
    });
    expect(screen.queryByText('first')).toBeNull();
    // Only the newest dialog is drawn, so there is exactly one "OK" to find; two would make this
    // query throw.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(second).resolves.toBe(2);
    expect(screen.getByText('first')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(first).resolves.toBe(1);
  });
});
