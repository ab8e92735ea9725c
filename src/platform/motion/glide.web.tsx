import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { GlideProps } from './types';

/**
 * Glides its child in and out with a CSS transition. The browser animates off the script's
 * thread, and the first bundle does without react-native-web's Animated (which brings the list
 * components along).
 */
export function Glide({ shown, from, durationMs, onHidden, style, children }: GlideProps) {
  // The first frame is drawn hidden: a transition needs a drawn starting point.
  const [drawn, setDrawn] = useState(false);
  const hidden = useRef(onHidden);
  useLayoutEffect(() => {
    hidden.current = onHidden;
  });

  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const visible = shown && drawn;
  useEffect(() => {
    if (shown) return;
    // A timer rather than `transitionend`, which never comes for a page in the background.
    const timer = setTimeout(() => hidden.current?.(), durationMs);
    return () => clearTimeout(timer);
  }, [shown, durationMs]);

  const motion: ViewStyle =
    from !== 0 ? { transform: [{ translateY: visible ? 0 : from }] } : { opacity: visible ? 1 : 0 };
  const transition = {
    transitionProperty: from !== 0 ? 'transform' : 'opacity',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
  return <View style={[motion, transition, style]}>{children}</View>;
}
