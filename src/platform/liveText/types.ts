import type { StyleProp, TextStyle } from 'react-native';

/** What a live text shows: the text, and what a screen reader says for it. */
export interface LiveTextValue {
  text: string;
  label: string;
}

/**
 * Where a live text takes its value from. `get` must give the same object until the value
 * changes; `subscribe` is told of every possible change and gives back its unsubscribe.
 */
export interface LiveTextSource {
  subscribe(onChange: () => void): () => void;
  get(): LiveTextValue;
}

export interface LiveTextProps {
  source: LiveTextSource;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
