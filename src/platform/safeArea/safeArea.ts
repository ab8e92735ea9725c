/*
 * The screen's safe-area insets (notch, status bar, home indicator). The root holds the
 * provider; pages and bars read the insets from the context.
 */
export {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
