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
import type { RouteSettings } from './platform/navigation/types';

/** Shown for a name that is not in the table. */
export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <View style={styles.fallback}>
      <Text>{`No route defined for ${name}`}</Text>
    </View>
  );
}

/** The one table of page names; names compare exactly and case-sensitively. */
const table: [string, () => React.ReactElement][] = [
  ['qr-scanner', () => <QrScannerScreen />],
  ['about', () => <AboutScreen />],
  ['home', () => <HomeScreen />],
  ['game', () => <MapScreen />],
  ['result', () => <ResultScreen />],
];

export const Routes = {
  onGenerateRoute(settings: RouteSettings): GeneratedPage {
    if (settings.name === '/') return { element: <AuthScreen />, settings: null };
    const row = table.find(([name]) => name === settings.name);
    if (row) return { element: row[1](), settings };
    return { element: <UnknownRoutePage name={settings.name} />, settings: null };
  },
};

const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
