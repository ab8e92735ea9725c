import { useState, type ReactNode } from 'react';
import {
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** What the app's controls give a pressable area; a subset of Pressable's props. */
export interface TapAreaProps {
  onPress?: ((event: GestureResponderEvent) => void) | null;
  disabled?: boolean | null;
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children?: ReactNode;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
  /** A phone's ripple; the browser has none. */
  android_ripple?: unknown;
}

type DomEvent = { key?: string; preventDefault(): void };

/**
 * A pressable area for the browser build: an element that takes the click (which a finger's tap,
 * the mouse and assistive tools all end in), Enter and Space. react-native-web's Pressable brings
 * its responder and hover code into the entry screen's first bundle, and every instance of it
 * runs a row of hooks in the first frame; the app's controls need only the press and its look.
 */
export function TapArea({
  onPress,
  disabled,
  style,
  children,
  testID,
  accessibilityRole,
  accessibilityLabel,
  accessibilityState,
  'aria-busy': ariaBusy,
  'aria-disabled': ariaDisabled,
}: TapAreaProps) {
  const [pressed, setPressed] = useState(false);
  const active = !disabled && !!onPress;
  const press = (event: unknown) => {
    if (active) onPress?.(event as GestureResponderEvent);
  };
  const resolved = typeof style === 'function' ? style({ pressed }) : style;
  const props = {
    onClick: press,
    onKeyDown: (event: DomEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page, as it does over any element.
      event.preventDefault();
      press(event);
    },
    onPointerDown: () => setPressed(active),
    onPointerUp: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
  };
  return (
    <View
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      aria-busy={ariaBusy}
      aria-disabled={ariaDisabled ?? (disabled ? true : undefined)}
      focusable={!disabled}
      style={[active ? webPressable : null, resolved]}
      {...props}
    >
      {children}
    </View>
  );
}

// What react-native-web's Pressable gives an enabled area: the hand cursor, and taps without the
// double-tap zoom's wait.
const webPressable = { cursor: 'pointer', touchAction: 'manipulation' } as unknown as ViewStyle;
