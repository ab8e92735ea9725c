import { useMemo } from 'react';

import {
  AppStack,
  StackNavigatorService,
  type RouteGenerator,
} from './platform/navigation/stackNavigator';

/** The page stack of the root, starting at the entry page. */
export function RootStack({ generate }: { generate: RouteGenerator }) {
  const navigator = useMemo(() => new StackNavigatorService(generate), [generate]);
  return <AppStack service={navigator} initialRoute="/" />;
}
