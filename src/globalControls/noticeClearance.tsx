import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { afterNextFrame } from '../helpers/afterFirstFrame';
import { useIsFocused } from '../platform/navigation/navigatorContext';

type Listener = () => void;

/**
 * The height of the bottom bar of the page in front, which the notices at the bottom stay
 * above: a notice over "Start", "Submit" or "OK" hid the one way on for seconds.
 */
class BottomClearance {
  private heights = new Map<number, number>();
  private listeners = new Set<Listener>();
  private nextId = 1;

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = () => Math.max(0, ...this.heights.values());

  reserve(): { set(height: number): void; release(): void } {
    const id = this.nextId++;
    const notify = () => this.listeners.forEach((l) => l());
    return {
      set: (height) => {
        if (this.heights.get(id) === height) return;
        this.heights.set(id, height);
        notify();
      },
      release: () => {
        if (this.heights.delete(id)) notify();
      },
    };
  }
}

export const bottomClearance = new BottomClearance();

/** The space the notices at the bottom keep free, in density-independent pixels. */
export function useBottomClearance(): number {
  return useSyncExternalStore(
    bottomClearance.subscribe,
    bottomClearance.current,
    bottomClearance.current,
  );
}

/**
 * Whether the bar's height is taken yet. In a browser, from the frame after the first: there a
 * view is measured in the frame that lays it out, before that frame is painted, which held the
 * entry screen's first paint back; no notice shows before the first frame is drawn anyway.
 */
function useMeasuring(): boolean {
  const [measuring, setMeasuring] = useState(Platform.OS !== 'web');
  useEffect(() => (measuring ? undefined : afterNextFrame(() => setMeasuring(true))), [measuring]);
  return measuring;
}

/**
 * A page's bottom bar: while the page is in front, the notices at the bottom stand above it.
 */
export function NoticeClearance({
  children,
  style,
  pointerEvents,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
}) {
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  const measure = useMeasuring();
  useEffect(() => {
    if (!focused) return;
    const reservation = bottomClearance.reserve();
    reservation.set(height);
    return () => reservation.release();
  }, [focused, height]);
  return (
    <View
      style={style}
      pointerEvents={pointerEvents}
      onLayout={
        measure
          ? (event: LayoutChangeEvent) => setHeight(Math.ceil(event.nativeEvent.layout.height))
          : undefined
      }
    >
      {children}
    </View>
  );
}
