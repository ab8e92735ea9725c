import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { appTheme } from '../helpers/styles';
import { debugLog } from '../platform/debugLog/debugLog';
import { TapArea } from './tapArea';

export const ERROR_BOUNDARY_MESSAGE =
  'This screen could not be shown. Check your connection, then try again. Your game is kept.';

interface State {
  failed: boolean;
  /** Changes with each "Try again", so the pages below are drawn afresh. */
  attempt: number;
}

/**
 * Catches what a page below it throws while drawing (most often a screen whose code could not be
 * loaded), and shows a plain message with "Try again" instead of an empty window. The holders
 * and the stored hunt live above it, so nothing is lost by drawing the pages again.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('err:', error, info.componentStack ?? '');
  }

  private tryAgain = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render() {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.page} testID="error-boundary">
        <Text style={styles.message} accessibilityRole="alert">
          {ERROR_BOUNDARY_MESSAGE}
        </Text>
        <TapArea
          testID="error-boundary-retry"
          onPress={this.tryAgain}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </TapArea>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: appTheme.colors.scaffoldBackground,
  },
  message: {
    ...appTheme.textTheme.bodyLarge,
    fontFamily: openSans(400),
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    backgroundColor: appTheme.colors.primaryDark,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.85 },
  buttonText: {
    ...appTheme.textTheme.titleMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
  },
});
