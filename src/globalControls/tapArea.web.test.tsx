/**
 * @jest-environment jsdom
 */
// The browser build's pressable area, drawn through react-native-web into a real DOM: what the
// player's tap, the keyboard and a screen reader meet there.
import { act } from 'react';
import { Text } from 'react-native';

import { CustomButton, ButtonLabel } from './customButton';
import { TapArea } from './tapArea';
import { domRootEachTest } from '../../test-support/domRoot';

// Jest lifts this call above the imports, so the components under test and Text get
// react-native-web's elements and render into the DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

describe('TapArea in the browser', () => {
  const dom = domRootEachTest();

  const area = () => dom.container.querySelector('[data-testid="area"]') as HTMLElement;
  // The event must bubble, because React listens at the root rather than on the element, and it
  // must be cancelable, or defaultPrevented would stay false even after preventDefault. It is
  // returned so that a test can read that flag.
  const key = (k: string) => {
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    act(() => {
      area().dispatchEvent(event);
    });
    return event;
  };

  it('runs its action on a click, Enter and Space, and is a focusable button', () => {
    const onPress = jest.fn();
    act(() =>
      dom.root.render(
        <TapArea testID="area" onPress={onPress} accessibilityRole="button">
          <Text>Go</Text>
        </TapArea>,
      ),
    );
    expect(area().getAttribute('role')).toBe('button');
    expect(area().tabIndex).toBe(0);
    expect(getComputedStyle(area()).cursor).toBe('pointer');
    act(() => area().click());
    expect(key('Enter').defaultPrevented).toBe(true);
    expect(key(' ').defaultPrevented).toBe(true);
    // Any other key leaves the handler before the press, so the three calls counted below are the
    // click, Enter and Space.
    key('a');
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  // An area is active only when it is not disabled and has an action, and each row breaks one of
  // the two. The second row has no mock to check, so there the cursor is the evidence, along with
  // nothing throwing.
  it.each([
    ['disabled', { disabled: true, onPress: jest.fn() }],
    ['without an action', { onPress: undefined }],
  ])('%s, ignores the click and the keys', (_, props) => {
    act(() =>
      dom.root.render(
        <TapArea testID="area" accessibilityRole="button" {...props}>
          <Text>Go</Text>
        </TapArea>,
      ),
    );
    act(() => area().click());
    key('Enter');
    if (props.onPress) expect(props.onPress).not.toHaveBeenCalled();
    expect(getComputedStyle(area()).cursor).not.toBe('pointer');
  });

  it('draws its pressed look while a finger is down, not after', () => {
    // The empty onPress matters: pointer down sets pressed to whether the area is active, so
    // without an action the opacity would stay at 1.
    act(() =>
      dom.root.render(
        <TapArea
          testID="area"
          onPress={() => {}}
          style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
        />,
      ),
    );
    const opacity = () => getComputedStyle(area()).opacity;
    expect(opacity()).toBe('1');
    act(() => {
      // A plain Event of the right type is enough, since the pointer handlers read nothing from
      // it.
      area().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    expect(opacity()).toBe('0.5');
    act(() => {
      area().dispatchEvent(new Event('pointerup', { bubbles: true }));
    });
    expect(opacity()).toBe('1');
  });

  it('gives a CustomButton its label, busy state and tap', () => {
    const onTap = jest.fn();
    act(() =>
      dom.root.render(
        <CustomButton
          testID="area"
          child={<ButtonLabel>SCAN QR-CODE</ButtonLabel>}
          width="100%"
          onTap={onTap}
          color="#25807D"
          accessibilityLabel="SCAN QR-CODE"
          busy
        />,
      ),
    );
    expect(area().getAttribute('aria-label')).toBe('SCAN QR-CODE');
    expect(area().getAttribute('aria-busy')).toBe('true');
    // Busy is only announced here; it does not block the tap, so the action still runs once.
    act(() => area().click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
