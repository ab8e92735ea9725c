import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, Platform } from 'react-native';

import { dialogBus } from '../dialogs/dialogBus';
import { backKey } from './backKey';
import {
  NavigatorProvider,
  PageHooksProvider,
  PageSettingsProvider,
  type PageHooks,
} from './navigatorContext';
import { PageRegistry } from './pageRegistry';
import type { DirectPage, Navigator, RouteSettings } from './types';
import { webHistory } from './webHistory';

type StackParams = { page: { pageId: string } };

export interface GeneratedPage {
  element: ReactElement;
  settings: RouteSettings | null;
}

export type RouteGenerator = (settings: RouteSettings) => GeneratedPage;

const Stack = createNativeStackNavigator<StackParams>();

/** Navigator over one native stack whose pages all come from a registry (see PageRegistry). */
export class StackNavigatorService implements Navigator {
  readonly ref = createNavigationContainerRef<StackParams>();
  readonly registry = new PageRegistry();
  private programmatic = false;
  /** The back-key guard and focus of the pages on this stack. */
  readonly pageHooks: PageHooks;

  constructor(private readonly generate: RouteGenerator) {
    this.pageHooks = stackPageHooks(this);
  }

  /** The page the stack starts with. */
  initialPage(name: string): string {
    const page = this.generate({ name });
    return this.registry.add({ element: page.element, settings: page.settings, label: name }).id;
  }

  pushNamed<R>(name: string, args?: unknown): Promise<R | undefined> {
    const page = this.generate({ name, arguments: args });
    return this.pushEntry(page.element, page.settings, name) as Promise<R | undefined>;
  }

  push<R>(page: DirectPage): Promise<R | undefined> {
    return this.pushEntry(page.render(), null, page.label) as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const state = this.ref.getRootState() as NavigationState | undefined;
    if (!state) return;
    const top = state.routes[state.index];
    const entry = this.registry.get((top.params as { pageId: string }).pageId);
    if (entry) entry.result = result;
    if (state.routes.length > 1) {
      this.dispatch(StackActions.pop());
    } else if (Platform.OS === 'android') {
      // Closing the only page leaves the application, as the back key would.
      BackHandler.exitApp();
    }
  }

  replaceAllNamed(name: string, args?: unknown): void {
    dialogBus.dismissAll();
    const page = this.generate({ name, arguments: args });
    const { id } = this.registry.add({
      element: page.element,
      settings: page.settings,
      label: name,
    });
    this.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { pageId: id } }] }),
    );
  }

  /** True while the app itself removes pages; back-key guards let those removals through. */
  isProgrammatic(): boolean {
    return this.programmatic;
  }

  /** Whether the stack holds a single page. */
  isAlone(): boolean {
    const state = this.ref.getRootState() as NavigationState | undefined;
    return (state?.routes.length ?? 0) <= 1;
  }

  private dispatch(action: Parameters<typeof this.ref.dispatch>[0]) {
    // beforeRemove listeners run synchronously inside dispatch, so the flag covers them.
    this.programmatic = true;
    try {
      this.ref.dispatch(action);
    } finally {
      this.programmatic = false;
    }
  }

  /**
   * The back key where the platform has none of its own (the browser's back): modal layers
   * first, then the current page's guard, then the stack's own pop, which the page's
   * `beforeRemove` guard may refuse. The only page stays: a web page cannot close the app.
   */
  handleBackKey(): void {
    if (backKey.press()) return;
    if (!this.isAlone()) this.ref.dispatch(StackActions.pop());
  }

  /** Labels of the pages on the stack, bottom first (diagnostics and tests). */
  stackLabels(): string[] {
    const state = this.ref.getRootState() as NavigationState | undefined;
    return (state?.routes ?? []).map(
      (r) => this.registry.get((r.params as { pageId: string }).pageId)?.label ?? '?',
    );
  }

  onStateChange(state: NavigationState | undefined): void {
    const live = new Set((state?.routes ?? []).map((r) => (r.params as { pageId: string }).pageId));
    this.registry.retainOnly(live);
  }

  private pushEntry(element: ReactElement, settings: RouteSettings | null, label: string) {
    const { id, done } = this.registry.add({ element, settings, label });
    this.dispatch(StackActions.push('page', { pageId: id }));
    webHistory.pushed();
    return done;
  }
}

function stackPageHooks(navigator: StackNavigatorService): PageHooks {
  return {
    useOnWillPop(onWillPop) {
      const navigation = useNavigation();
      const handler = useRef(onWillPop);
      // The guards below live as long as the page; they call whatever handler the last render gave.
      useLayoutEffect(() => {
        handler.current = onWillPop;
      });

      useEffect(() => {
        let allow = false;
        const removeGuard = navigation.addListener('beforeRemove', (e) => {
          if (allow || navigator.isProgrammatic()) return;
          e.preventDefault();
          void handler.current().then((ok) => {
            if (ok) {
              allow = true;
              navigation.dispatch(e.data.action);
            }
          });
        });
        const back = backKey.addListener(() => {
          if (!navigation.isFocused() || !navigator.isAlone()) return false;
          void handler.current().then((ok) => ok && backKey.exitApp());
          return true;
        });
        return () => {
          removeGuard();
          back.remove();
        };
      }, [navigation]);
    },
    useIsFocused,
  };
}

export {
  NavigatorProvider,
  PageSettingsProvider,
  useNavigator,
  usePageSettings,
} from './navigatorContext';

/**
 * Takes the container handle under a name of its own: handed to `ref` inside AppStack, the
 * handle would make the lint treat the whole service as a React ref.
 */
function Container({
  handle,
  service,
  children,
}: {
  handle: StackNavigatorService['ref'];
  service: StackNavigatorService;
  children: ReactNode;
}) {
  return (
    // No linking: on web a reload is a restart of the app and starts at the first page.
    <NavigationContainer ref={handle} onStateChange={(s) => service.onStateChange(s)}>
      {children}
    </NavigationContainer>
  );
}

/** The page stack. On the web the root follows the browser's history (see rootStack.web). */
export function AppStack({
  service,
  initialRoute,
}: {
  service: StackNavigatorService;
  initialRoute: string;
}) {
  const initialId = useMemo(() => service.initialPage(initialRoute), [service, initialRoute]);
  return (
    <NavigatorProvider value={service}>
      <PageHooksProvider value={service.pageHooks}>
        <Container handle={service.ref} service={service}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
            <Stack.Screen name="page" initialParams={{ pageId: initialId }}>
              {({ route }) => {
                const entry = service.registry.get(route.params.pageId);
                return entry ? (
                  <PageSettingsProvider value={entry.settings}>
                    {entry.element}
                  </PageSettingsProvider>
                ) : null;
              }}
            </Stack.Screen>
          </Stack.Navigator>
        </Container>
      </PageHooksProvider>
    </NavigatorProvider>
  );
}
