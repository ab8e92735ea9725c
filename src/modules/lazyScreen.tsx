import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from '../helpers/styles';
import { LoadingMixin } from '../mixins/loadingMixin';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  /** Loads the screen's code and gives the screen itself. */
  load: () => Promise<ComponentType<P>>;
}

/** Pauses before a failed load of a screen's code is tried again, within one showing. */
export const LAZY_RETRY_MS: readonly number[] = [500, 1500];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `load`, trying again after each pause while it fails. */
async function withRetries<T>(load: () => Promise<T>, pauses: readonly number[]): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= pauses.length) throw error;
      await pause(pauses[attempt]);
    }
  }
}

/**
 * A screen whose code is loaded when it is first shown. The entry screen must draw quickly on a
 * cold start, so the map, the HTML renderer, the camera and the video player stay out of the
 * first bundle on web.
 *
 * A load that fails (a connection dropped while the code downloads) is tried again a few times;
 * when it still fails the error reaches the root's boundary, and the failed load is forgotten, so
 * that its "Try again" loads afresh instead of failing from a cached rejection.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryMs: readonly number[] = LAZY_RETRY_MS,
): LazyScreen<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  // The screen itself once its code is there (fetched ahead, or by an earlier showing).
  let ready: ComponentType<P> | null = null;
  const once = () => {
    if (loaded) return loaded;
    const loading = withRetries(load, retryMs).then((screen) => (ready = screen));
    loaded = loading;
    loading.catch(() => {
      if (loaded === loading) loaded = null;
    });
    return loading;
  };
  const Screen = ((props: P) => {
    // Code that is already there is drawn at once. A showing that comes before its code draws
    // the loading page and then the screen as soon as the code is there: not through lazy() and
    // a suspense boundary, which hold content back for a while after their fallback has shown
    // (about 300 ms), so that a tap during a cold start waited that long for a page of a few
    // kilobytes.
    const [Ready, setReady] = useState<ComponentType<P> | null>(() => ready);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Ready) return;
      let alive = true;
      once().then(
        (screen) => {
          if (alive) setReady(() => screen);
        },
        (error: unknown) => {
          if (alive) setFailure({ error });
        },
      );
      return () => {
        alive = false;
      };
    }, [Ready]);
    // Drawn by the root's error boundary.
    if (failure) throw failure.error;
    if (Ready) return <Ready {...(props as P & React.JSX.IntrinsicAttributes)} />;
    return (
      <View style={styles.page}>{LoadingMixin.buildLoading(appTheme.colors.primaryDark)}</View>
    );
  }) as LazyScreen<P>;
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
