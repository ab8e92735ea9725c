/*
 * Drives one progress value between 0 (hidden) and 1 (shown) each time `shown` or the duration
 * changes, and derives the child's vertical shift or opacity from it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { GlideProps } from './types';

/** Glides its child in and out on the native animation driver. */
export function Glide({ shown, from, durationMs, onHidden, style, children }: GlideProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Kept in a ref so that a new `onHidden` function on a redraw does not restart the animation.
  const hidden = useRef(onHidden);
  useLayoutEffect(() => {
    hidden.current = onHidden;
  });

  useEffect(() => {
    Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: durationMs,
      useNativeDriver: true,
    }).start(() => {
      if (!shown) hidden.current?.();
    });
  }, [shown, durationMs, progress]);

  // With `from` 80, progress 0 puts the child 80 points down, 0.5 at 40 and 1 in place.
  const motion =
    from !== 0
      ? {
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) },
          ],
        }
      : { opacity: progress };
  return <Animated.View style={[motion, style]}>{children}</Animated.View>;
}
