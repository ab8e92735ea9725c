import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { DeferredNavigator } from './platform/navigation/deferredNavigator';
import { NavigatorProvider } from './platform/navigation/navigatorContext';
import {
  AppStack,
  StackNavigatorService,
  type RouteGenerator,
} from './platform/navigation/stackNavigator';

/**
 * Where the entry page's elements are shown: the page is drawn once, into `host`, and the slot
 * takes that element into its own place. So the page first shows before the stack exists, and
 * moves into the stack's first page without being drawn anew (its start-up checks
 * run once).
 */
function EntrySlot({ host, onGone }: { host: HTMLElement; onGone?: () => void }) {
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    const node = slot.current as unknown as HTMLElement;
    node.appendChild(host);
    return () => {
      if (host.parentNode === node) node.removeChild(host);
      onGone?.();
    };
    // The slot holds the page for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View ref={slot} style={styles.fill} />;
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

/**
 * The page stack of the root, on web drawn in two steps: the entry page at once, then, after
 * the first frame, the stack (React Navigation's container, navigator and screens), which takes
 * the entry page over as its first page. A tap on the entry page before then waits for the
 * stack. The stack's code is in the first bundle all the same: fetched later, it would never
 * arrive on a phone that went offline just after start.
 */
export function RootStack({ generate }: { generate: RouteGenerator }) {
  const [navigator] = useState(() => new DeferredNavigator());
  const [host] = useState(entryHost);
  const [entry] = useState(() => generate({ name: '/' }).element);
  const [entryShown, setEntryShown] = useState(true);
  const [service, setService] = useState<StackNavigatorService | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      let first = true;
      setService(
        new StackNavigatorService((settings) => {
          if (first && settings.name === '/') {
            first = false;
            const gone = () => setEntryShown(false);
            return { element: <EntrySlot host={host} onGone={gone} />, settings: null };
          }
          return generate(settings);
        }),
      );
    });
    return () => cancelAnimationFrame(frame);
    // One stack for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!service) return;
    let frame = 0;
    // Calls wait until the stack's container can take them.
    const attach = () => {
      if (service.ref.isReady()) navigator.attach(service);
      else frame = requestAnimationFrame(attach);
    };
    attach();
    return () => cancelAnimationFrame(frame);
  }, [service, navigator]);

  return (
    <View style={styles.fill}>
      {service ? <AppStack service={service} initialRoute="/" /> : <EntrySlot host={host} />}
      {entryShown
        ? createPortal(<NavigatorProvider value={navigator}>{entry}</NavigatorProvider>, host)
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
