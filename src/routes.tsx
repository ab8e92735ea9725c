import { StyleSheet, Text, View } from 'react-native';

import { AuthScreen } from './modules/auth/authScreen';
import {
  AboutScreen,
  HomeScreen,
  MapScreen,
  QrScannerScreen,
  ResultScreen,
} from './modules/screens';
import type { GeneratedPage } from './platform/navigation/stackNavigator';
import type { AppRoutes, RouteSettings } from './platform/navigation/types';

/** Shown for a name that is not in the table. */
export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <View style={styles.fallback}>
      <Text>{`No route defined for ${name}`}</Text>
    </View>
  );
}

/**
 * The one table of page names, one row for each name of `AppRoutes` but the entry page; names
 * compare exactly and case-sensitively.
 */
const table: { [N in Exclude<keyof AppRoutes, '/'>]: () => React.ReactElement } = {
  'qr-scanner': () => <QrScannerScreen />,
  about: () => <AboutScreen />,
  home: () => <HomeScreen />,
  game: () => <MapScreen />,
  result: () => <ResultScreen />,
};

function isTableName(name: string): name is keyof typeof table {
  // Own rows only: "constructor" or "toString" name no page.
  return Object.prototype.hasOwnProperty.call(table, name);
}

export const Routes = {
  onGenerateRoute(settings: RouteSettings): GeneratedPage {
    if (settings.name === '/') return { element: <AuthScreen />, settings: null };
    if (isTableName(settings.name)) return { element: table[settings.name](), settings };
    return { element: <UnknownRoutePage name={settings.name} />, settings: null };
  },
};

const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
