import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { appTheme } from '../helpers/styles';
import { SafeAreaInsetsContext } from '../platform/safeArea/safeArea';
import { DotsProvider } from '../providers/connection/dotsProvider';
import { useHolder } from '../providers/scope/holderScope';
import { selectConnectionMessage } from '../providers/selectors/dotsSelectors';

/** What being offline means for the team, under the strip's message. */
export const OFFLINE_EXPLANATION =
  'Offline. Your answers are kept and sent when you are back online.';

export interface BaseStyleAppBarProps {
  /** Controls at the trailing end, in order (gaps included). */
  actions?: ReactNode;
  leading?: ReactNode;
  /** An empty title draws no title text at all. */
  title?: string;
  titleColor?: string;
  /** Defaults to the theme's title-bar colour (transparent). */
  barColor?: string;
  /**
   * Whether the bar draws the connection strip; a screen that says the connection in a notice
   * place of its own (the map) leaves it out, so that the team reads it once.
   */
  connectionStrip?: boolean;
}

/**
 * A screen's title bar. It listens to `DotsProvider`, so the connection strip appears under
 * it as soon as a connection message is pending and goes when the message is cleared.
 */
export function BaseStyleAppBar({
  actions,
  leading,
  title = '',
  titleColor = appTheme.colors.primary,
  barColor = appTheme.titleBar.backgroundColor,
  connectionStrip = true,
}: BaseStyleAppBarProps) {
  const connectionMessage = useHolder(DotsProvider, selectConnectionMessage);
  // The bar reaches under the status bar, as a title bar does; outside a safe-area
  // provider (component tests) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={{ backgroundColor: barColor, paddingTop: insets?.top ?? 0 }}>
      <View style={styles.bar}>
        <View style={[styles.side, styles.leading]}>{leading}</View>
        {title !== '' ? (
          <Text accessibilityRole="header" style={[styles.title, { color: titleColor }]}>
            {title}
          </Text>
        ) : null}
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
      {connectionStrip && connectionMessage !== '' ? <ConnectionStrip /> : null}
    </View>
  );
}

/** The red strip under a title bar that shows the pending connection message. */
export function ConnectionStrip() {
  const connectionMessage = useHolder(DotsProvider, selectConnectionMessage);
  const label = `${connectionMessage}. ${OFFLINE_EXPLANATION}`;
  return (
    <View
      testID="connection-strip"
      style={styles.strip}
      accessibilityRole="alert"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.stripText}>{connectionMessage}</Text>
      <Text style={styles.stripText}>{OFFLINE_EXPLANATION}</Text>
    </View>
  );
}

/** Title-bar building shared by the screens. */
export const AppbarMixin = {
  baseStyleAppBar(props: BaseStyleAppBarProps) {
    return <BaseStyleAppBar {...props} />;
  },
};

const styles = StyleSheet.create({
  // A minimum height lets enlarged system text grow the bar instead of clipping it; at large
  // text the actions go onto a row of their own rather than over the title.
  bar: { minHeight: 56, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  // Equal sides keep the title centred while there is room; they never get narrower than what
  // they hold, so at large text the title wraps between them instead of running over them.
  side: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  leading: { justifyContent: 'flex-start' },
  actions: { justifyContent: 'flex-end' },
  // Never narrower than its longest word: a name broken inside ("Trell/ora") reads as two.
  // The actions wrap onto a second row first.
  title: {
    flexShrink: 1,
    minWidth: 'auto',
    fontSize: 16,
    fontFamily: openSans(700),
    textAlign: 'center',
  },
  // At least the bar's thin accent line; as tall as the message needs so it stays legible.
  strip: {
    minHeight: 4,
    width: '100%',
    backgroundColor: fixedColors.redAccentText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripText: {
    paddingHorizontal: 8,
    color: fixedColors.white,
    fontSize: 12,
    fontFamily: openSans(400),
    textAlign: 'center',
  },
});
