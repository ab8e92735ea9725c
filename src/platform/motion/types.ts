import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GlideProps {
  /** Whether the child is shown; the first draw is always hidden, so a mounted child glides in. */
  shown: boolean;
  /** Where the child sits while hidden, in points along the vertical; 0 fades it instead. */
  from: number;
  durationMs: number;
  /** Called when a change to hidden has run its course. */
  onHidden?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
