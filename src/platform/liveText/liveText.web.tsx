import { memo, useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { LiveTextProps, LiveTextValue } from './types';

/**
 * A text that follows its source. In the browser a change is written straight into the element
 * that React drew: a React redraw of one text costs a few milliseconds of script on a mid-range
 * phone, and the map's distance changes with nearly every position fix.
 *
 * React stays in step: a redraw reads the source again, so it either writes what the element
 * already shows or leaves the element as it is.
 */
export const LiveText = memo(function LiveText({ source, style, testID }: LiveTextProps) {
  const element = useRef<HTMLElement | null>(null);
  const drawn = source.get();
  const shown = useRef<LiveTextValue>(drawn);
  shown.current = drawn;

  useLayoutEffect(() => {
    const write = () => {
      const value = source.get();
      const node = element.current;
      if (value === shown.current || !node) return;
      shown.current = value;
      const text = node.firstChild;
      // The text node is changed in place: replacing it costs the browser more.
      if (text && text.nodeType === Node.TEXT_NODE && node.childNodes.length === 1) {
        const data = text as CharacterData;
        if (data.data !== value.text) data.data = value.text;
      } else if (node.textContent !== value.text) node.textContent = value.text;
      if (value.label) node.setAttribute('aria-label', value.label);
      else node.removeAttribute('aria-label');
    };
    // A change between this draw and the subscription is written at once.
    write();
    return source.subscribe(write);
  }, [source]);

  return (
    <Text
      ref={element as never}
      style={style}
      testID={testID}
      accessible
      accessibilityRole="text"
      accessibilityLabel={drawn.label}
    >
      {drawn.text}
    </Text>
  );
});
