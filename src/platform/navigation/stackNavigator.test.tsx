/*
 * Runs a real StackNavigatorService inside a rendered AppStack and checks both sides of each call:
 * the labels on the stack and what the screen shows. Each test mounts its own stack and then
 * drives the service inside an async act, so the navigation state and the promises hanging on it
 * have settled before the next expectation. A push is judged by its promise, which stays pending
 * while the page is on the stack. The back guard is steered through two module variables that
 * outlive a test, so a test using them sets them first.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppStack,
  StackNavigatorService,
  usePageSettings,
  type RouteGenerator,
} from './stackNavigator';
import { useOnWillPop } from './useOnWillPop';

// The factory loads the library's own jest mock through requireActual. Jest hoists this call above
// the imports, so the navigator modules already get the mock when they load.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Prints the settings as JSON, so a test can tell null from an object. JSON drops undefined
 * values: a page pushed without arguments would show only its name.
 */
function NamedPage({ name }: { name: string }) {
  const settings = usePageSettings();
  return <Text testID={`page-${name}`}>{`${name} settings=${JSON.stringify(settings)}`}</Text>;
}

/**
 * Both are read or changed when the guard runs, not when the page renders, so a test can flip the
 * answer between two back presses without rendering again.
 */
let guardAsked = 0;
let guardAnswer = false;

/** A page whose back guard answers `guardAnswer`, as a quit dialog's "No" or "Yes" would. */
function GuardedPage() {
  useOnWillPop(async () => {
    guardAsked += 1;
    return guardAnswer;
  });
  return <Text testID="page-guarded">guarded</Text>;
}

// "/" keeps no settings, like the app's entry page; the others keep theirs.
const generate: RouteGenerator = (settings) => ({
  element: <NamedPage name={settings.name} />,
  settings: settings.name === '/' ? null : settings,
});

/**
 * Waits for the first page before handing out the service: until the container has a state,
 * stackLabels gives an empty list and pop returns without doing anything.
 */
async function renderStack() {
  const service = new StackNavigatorService(generate);
  render(<AppStack service={service} initialRoute="/" />);
  await screen.findByTestId('page-/');
  return service;
}

/** Settles the navigation work a call started. */
async function step(action: () => void) {
  // The braces matter: the action's value is not returned, so act never waits for a push promise,
  // which would stay pending until its page is closed.
  await act(async () => {
    action();
  });
}

describe('StackNavigatorService', () => {
  it('starts with the initial route alone, without settings', async () => {
    const service = await renderStack();
    expect(service.stackLabels()).toEqual(['/']);
    expect(service.isAlone()).toBe(true);
    expect(screen.getByTestId('page-/')).toHaveTextContent('/ settings=null');
  });

  it('pushes a named page with its settings and hands the pop result to the pusher', async () => {
    const service = await renderStack();
    let pushed!: Promise<unknown>;
    await step(() => {
      pushed = service.pushNamed('about', { tab: 2 });
    });
    expect(service.stackLabels()).toEqual(['/', 'about']);
    expect(screen.getByTestId('page-about')).toHaveTextContent(
      'about settings={"name":"about","arguments":{"tab":2}}',
    );

    // pop writes 'chosen' on the page's registry entry before it dispatches, so the result is in
    // place when the state change drops that entry.
    await step(() => service.pop('chosen'));
    await expect(pushed).resolves.toBe('chosen');
    expect(service.stackLabels()).toEqual(['/']);
  });

  it('pushes a page directly, without the route table', async () => {
    const service = await renderStack();
    let pushed!: Promise<unknown>;
    await step(() => {
      // A direct push skips the generator: its settings are null, and the label serves only to
      // name the page in stackLabels.
      pushed = service.push({
        label: 'question',
        render: () => <Text testID="direct">direct page</Text>,
      });
    });
    expect(service.stackLabels()).toEqual(['/', 'question']);
    expect(screen.getByTestId('direct')).toBeOnTheScreen();

    await step(() => service.pop(true));
    await expect(pushed).resolves.toBe(true);
  });

  it('resolves every removed page with no result when all pages are replaced', async () => {
    const service = await renderStack();
    const pushes: Promise<unknown>[] = [];
    await step(() => void pushes.push(service.pushNamed('home')));
    await step(() => void pushes.push(service.pushNamed('game')));
    await step(
      () => void pushes.push(service.push({ label: 'question', render: () => <Text>q</Text> })),
    );
    expect(service.stackLabels()).toEqual(['/', 'home', 'game', 'question']);

    await step(() => service.replaceAllNamed('result'));
    expect(service.stackLabels()).toEqual(['result']);
    expect(service.isAlone()).toBe(true);
    // Four pages go in a single reset, but the initial one was never pushed, so three promises are
    // left to check. None got a result through pop, hence undefined for each.
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.getByTestId('page-result')).toBeOnTheScreen();
  });

  it('resolves a page removed by a back action with no result', async () => {
    const service = await renderStack();
    let pushed!: Promise<unknown>;
    await step(() => {
      pushed = service.pushNamed('qr-scanner');
    });
    // What the back key or gesture does: the stack pops without anyone calling pop(result).
    await step(() => service.ref.dispatch(StackActions.pop()));
    // The action went straight to the container and not through service.pop, so no result was ever
    // written on the entry.
    await expect(pushed).resolves.toBeUndefined();
    expect(service.stackLabels()).toEqual(['/']);
  });

  it('resolves only the closed page; the pages beneath wait for their own turn', async () => {
    const service = await renderStack();
    const settled: string[] = [];
    await step(() => void service.pushNamed('home').then((r) => settled.push(`home:${String(r)}`)));
    await step(() => void service.pushNamed('game').then((r) => settled.push(`game:${String(r)}`)));

    await step(() => service.pop(7));
    // Only 'game' has left the stack. An entry for 'home' here would mean that a state change also
    // settles pages that are still live.
    expect(settled).toEqual(['game:7']);
    expect(service.stackLabels()).toEqual(['/', 'home']);

    await step(() => service.pop());
    expect(settled).toEqual(['game:7', 'home:undefined']);
  });

  it('replaces with "/" back to an entry page without settings', async () => {
    const service = await renderStack();
    await step(() => void service.pushNamed('home'));
    await step(() => service.replaceAllNamed('/'));
    expect(service.stackLabels()).toEqual(['/']);
    expect(screen.getByTestId('page-/')).toHaveTextContent('/ settings=null');
  });

  it('runs the page guard on the browser back: a refusal keeps the page, an answer closes it', async () => {
    const service = await renderStack();
    guardAsked = 0;
    guardAnswer = false;
    await step(() => void service.push({ label: 'guarded', render: () => <GuardedPage /> }));
    // handleBackKey dispatches its pop without the programmatic flag, so beforeRemove asks the
    // guard. service.pop would raise the flag and close the page unasked.
    await step(() => service.handleBackKey());
    expect(guardAsked).toBe(1);
    expect(service.stackLabels()).toEqual(['/', 'guarded']);

    guardAnswer = true;
    await step(() => service.handleBackKey());
    // Two and not three: after a true answer the guard lets its own repeated action through
    // without asking again.
    expect(guardAsked).toBe(2);
    expect(service.stackLabels()).toEqual(['/']);

    // The only page stays: there is nothing in the app to go back to.
    await step(() => service.handleBackKey());
    expect(service.stackLabels()).toEqual(['/']);
  });
});
