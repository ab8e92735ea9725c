import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from '../helpers/styles';
import { LoadingMixin } from '../mixins/loadingMixin';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  /** Loads the screen's code and gives the screen itself. */
  load: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code is loaded when it is first shown. The entry screen must draw quickly on a
 * cold start, so the map, the HTML renderer, the camera and the video player stay out of the
 * first bundle on web.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  const once = () => (loaded ??= load());
  const Lazy = lazy(async () => ({ default: await once() }));
  const Screen = ((props: P) => (
    <Suspense
      fallback={
        <View style={styles.page}>{LoadingMixin.buildLoading(appTheme.colors.primaryDark)}</View>
      }
    >
      <Lazy {...props} />
    </Suspense>
  )) as LazyScreen<P>;
  Screen.load = once;
  return Screen;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.scaffoldBackground,
  },
});
