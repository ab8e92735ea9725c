import { ActivityIndicator } from 'react-native';

/** Busy indicators shared by the screens. */
export const LoadingMixin = {
  /** The platform's spinner in `color` (white by default); it stands in for what is loading. */
  buildLoading(color: string = '#FFFFFF') {
    return (
      <ActivityIndicator
        color={color}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        testID="loading"
      />
    );
  },
};
