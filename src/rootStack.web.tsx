import { type ComponentRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { afterNextFrame } from './helpers/afterFirstFrame';
import { appTheme } from './helpers/styles';
import { prefetchWhenIdle } from './modules/prefetch';
import { NEXT_SCREENS } from './modules/screens';
import { LoadingMixin } from './mixins/loadingMixin';
import { backKey } from './platform/navigation/backKey';
import { DeferredNavigator } from './platform/navigation/deferredNavigator';
import { loadStack, type StackModule } from './platform/navigation/loadStack';
import { NavigatorProvider } from './platform/navigation/navigatorContext';
import { StackLoader } from './platform/navigation/stackLoader';
import { webHistory } from './platform/navigation/webHistory';
import type { RouteGenerator, StackNavigatorService } from './platform/navigation/stackNavigator';

/** The longest a move of the entry page waits for a finger to lift (a long press). */
const MOVE_WAIT_MS = 3000;

const pointersDown = new Set<number>();
let afterPointers: (() => void)[] = [];
let followingPointers = false;

function followPointers(): void {
  if (followingPointers) return;
  followingPointers = true;
  window.addEventListener('pointerdown', (e) => pointersDown.add(e.pointerId), true);
  const lifted = (e: PointerEvent) => {
    pointersDown.delete(e.pointerId);
    if (pointersDown.size > 0) return;
    // After the click that follows the lift, which the press is made of.
    setTimeout(() => {
      if (pointersDown.size === 0) afterPointers.splice(0).forEach((run) => run());
    }, 0);
  };
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

/**
 * Runs `move` now, or once no finger is on the page: a press whose element moves in the document
 * between its down and its up is lost. Gives back a cancel.
 */
function whenNoPointerDown(move: () => void): () => void {
  followPointers();
  if (pointersDown.size === 0) {
    move();
    return () => undefined;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    afterPointers = afterPointers.filter((run) => run !== once);
    move();
  };
  const timer = setTimeout(once, MOVE_WAIT_MS);
  afterPointers.push(once);
  return () => {
    done = true;
    clearTimeout(timer);
    afterPointers = afterPointers.filter((run) => run !== once);
  };
}

/**
 * Where the entry page's elements are shown: the page is drawn once, into `host`, and a slot
 * takes that element into its own place. So the page first shows before the stack exists, and
 * moves into the stack's first page without being drawn anew (its start-up checks run once).
 * The move waits for a finger on the page to lift.
 */
function EntrySlot({
  host,
  onTaken,
  onGone,
  style,
}: {
  host: HTMLElement;
  onTaken?: () => void;
  onGone?: () => void;
  style?: object;
}) {
  const slot = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    const node = slot.current as unknown as HTMLElement;
    const cancel = whenNoPointerDown(() => {
      node.appendChild(host);
      onTaken?.();
    });
    return () => {
      cancel();
      if (host.parentNode === node) node.removeChild(host);
      onGone?.();
    };
    // The slot holds the page for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View ref={slot} style={[styles.fill, style]} />;
}

function entryHost(): HTMLElement {
  const host = document.createElement('div');
  Object.assign(host.style, {
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 0%',
    minHeight: '0',
    position: 'relative',
  });
  return host;
}

interface LoadedStack {
  AppStack: StackModule['AppStack'];
  service: StackNavigatorService;
}

/**
 * The page stack of the root, on web drawn in two steps: the entry page at once, then the stack
 * (React Navigation's container, navigator and screens), which takes the entry page over as its
 * first page. The stack's code is fetched after the first frame; a tap on the entry page before
 * it is there waits for it, under a busy indicator that takes no second tap. A fetch that fails
 * is tried again when the connection comes back and when a tap waits; a tap that still cannot be
 * served (or that waits 15 s) reaches the root's error boundary, whose "Try again" draws the root
 * afresh. The entry page's own checks ("No internet connection") need nothing of the stack.
 */
export function RootStack({ generate }: { generate: RouteGenerator }) {
  const [host] = useState(entryHost);
  const [entry] = useState(() => generate({ name: '/' }).element);
  const [entryShown, setEntryShown] = useState(true);
  const [stack, setStack] = useState<LoadedStack | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Until the stack's first page has taken the entry page over, the first slot keeps it on top.
  const [handedOver, setHandedOver] = useState(false);
  const [loader] = useState(
    () =>
      new StackLoader(loadStack, {
        loaded: (module) => {
          let first = true;
          const service = new module.StackNavigatorService((settings) => {
            if (first && settings.name === '/') {
              first = false;
              const gone = () => setEntryShown(false);
              const taken = () => setHandedOver(true);
              return {
                element: <EntrySlot host={host} onTaken={taken} onGone={gone} />,
                settings: null,
              };
            }
            return generate(settings);
          });
          setStack({ AppStack: module.AppStack, service });
        },
        failed: (error) => setFailure({ error }),
      }),
  );

  // A tap that waits for the stack shows that it does, and takes no second tap meanwhile.
  const [waiting, setWaiting] = useState(false);
  const [navigator] = useState(
    () =>
      new DeferredNavigator(() => {
        setWaiting(true);
        void loader.needed();
      }),
  );

  // The browser's back is the app's from the frame after the first: before the stack is there the entry
  // page is the only page, and a back only closes what its own back handling closes.
  const serviceNow = useRef<StackNavigatorService | null>(null);
  useEffect(() => {
    let detach: (() => void) | null = null;
    // Writing history entries costs the first frame a few milliseconds; the back button skips
    // entries added before the first tap all the same.
    const cancel = afterNextFrame(() => {
      detach = webHistory.attach({
        onBack: () => {
          if (serviceNow.current) serviceNow.current.handleBackKey();
          else backKey.press();
        },
      });
    });
    return () => {
      cancel();
      detach?.();
    };
  }, []);

  useEffect(() => {
    // Once the first frame is painted: a script tag added in its animation frame held it back.
    const cancel = afterNextFrame(() => loader.start());
    const online = () => loader.start();
    window.addEventListener('online', online);
    return () => {
      cancel();
      window.removeEventListener('online', online);
      loader.stop();
    };
  }, [loader]);

  // Once the stack is there (so after the first frame), the next pages' code comes while the
  // team reads the entry page: their first opening then waits for no download.
  const hasStack = stack !== null;
  useEffect(() => (hasStack ? prefetchWhenIdle(NEXT_SCREENS) : undefined), [hasStack]);

  const service = handedOver ? stack?.service : undefined;
  useEffect(() => {
    if (!service) return;
    serviceNow.current = service;
    let frame = 0;
    // Calls wait until the stack's container can take them.
    const attach = () => {
      if (service.ref.isReady()) navigator.attach(service);
      else frame = requestAnimationFrame(attach);
    };
    attach();
    return () => cancelAnimationFrame(frame);
  }, [service, navigator]);

  // Drawn by the error boundary above.
  if (failure) throw failure.error;

  return (
    <View style={styles.fill}>
      {stack ? <stack.AppStack service={stack.service} initialRoute="/" /> : null}
      {handedOver ? null : <EntrySlot host={host} style={StyleSheet.absoluteFill} />}
      {entryShown
        ? createPortal(<NavigatorProvider value={navigator}>{entry}</NavigatorProvider>, host)
        : null}
      {waiting && !stack ? (
        <View style={[StyleSheet.absoluteFill, styles.busy]} testID="page-code-loading">
          {LoadingMixin.buildLoading(appTheme.colors.primaryDark)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
});
