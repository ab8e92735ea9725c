/*
 * Renders the raised button with an action, without one, and busy. Taps go to the element found by
 * role and spoken name, so the tests rest on what a screen reader would meet. Styles are read back
 * from the views around that element, because the pressable part carries no fill of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingMixin } from '../mixins/loadingMixin';
import { ButtonLabel, CustomButton } from './customButton';

type HostElement = ReturnType<typeof screen.getByRole>;

/** The style of the nearest enclosing view that draws a fill (the raised surface). */
function surfaceStyle(node: HostElement) {
  // Starts at the node itself and climbs through its parents, so the first fill met is the
  // innermost. From the button that means passing the pressable box, which sets only a border
  // colour, and stopping at the surface around it.
  for (let n: HostElement | null = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style);
    if (style?.backgroundColor) return style;
  }
  // Reached at the root when nothing draws a fill, which is why one caller below uses `?.`.
  return undefined;
}

describe('CustomButton', () => {
  it('runs its action on a tap and draws its fill and white bold label', () => {
    const onTap = jest.fn();
    render(
      <CustomButton
        child={<ButtonLabel>SCAN QR-CODE</ButtonLabel>}
        width="100%"
        onTap={onTap}
        color="#25807D"
        accessibilityLabel="SCAN QR-CODE"
      />,
    );
    const button = screen.getByRole('button', { name: 'SCAN QR-CODE' });
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(StyleSheet.flatten(screen.getByText('SCAN QR-CODE').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      fontFamily: 'OpenSans_700Bold',
    });
    expect(surfaceStyle(button)).toMatchObject({
      backgroundColor: '#25807D',
      elevation: 20,
      borderRadius: 10.7,
    });
  });

  it('without an action looks the same and ignores taps', () => {
    const { rerender } = render(
      <CustomButton
        child={<ButtonLabel>Submit</ButtonLabel>}
        width={300}
        onTap={null}
        color="#25807D"
        accessibilityLabel="Submit"
      />,
    );
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(screen.getByText('Submit')).toBeOnTheScreen();
    expect(surfaceStyle(button)?.backgroundColor).toBe('#25807D');
    // The same button becomes usable once an action is given again.
    const onTap = jest.fn();
    // Rerendering updates the mounted button instead of creating a new one, so this covers the
    // switch from disabled to enabled.
    rerender(
      <CustomButton
        child={<ButtonLabel>Submit</ButtonLabel>}
        width={300}
        onTap={onTap}
        color="#25807D"
        accessibilityLabel="Submit"
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('holds the busy spinner as its label and says it is busy', () => {
    render(
      <CustomButton
        child={LoadingMixin.buildLoading()}
        width="100%"
        onTap={() => {}}
        color="#25807D"
        accessibilityLabel="SCAN QR-CODE"
        busy
      />,
    );
    // The spinner has no text, so the name can only come from `accessibilityLabel`.
    expect(screen.getByRole('button', { name: 'SCAN QR-CODE' })).toBeBusy();
    expect(screen.getByTestId('loading').props.color).toBe('#FFFFFF');
  });
});
