import { memo, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { LiveTextProps } from './types';

/**
 * A text that follows its source, for a figure that changes far more often than anything around
 * it. On a phone it is redrawn by React like any text; the browser writes it in place.
 */
export const LiveText = memo(function LiveText({ source, style, testID }: LiveTextProps) {
  const value = useSyncExternalStore(source.subscribe, source.get, source.get);
  return (
    <Text
      style={style}
      testID={testID}
      accessible
      accessibilityRole="text"
      accessibilityLabel={value.label}
    >
      {value.text}
    </Text>
  );
});
