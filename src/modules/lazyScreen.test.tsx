/*
 * Drives lazyScreen with a loader that fails a set number of times, and checks its retries, the
 * hand-over to ErrorBoundary and both drawing paths. The tests pass [1] as the pauses, which
 * allows two attempts per showing and keeps the wait short. Work that ends after the render needs
 * flush before the look; without flush, a test sees what the first render drew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ERROR_BOUNDARY_MESSAGE, ErrorBoundary } from '../globalControls/errorBoundary';
import { lazyScreen } from './lazyScreen';

function Loaded() {
  return <Text>loaded screen</Text>;
}

/** A load that fails while `failing` is above zero, counting every attempt. */
function flakyLoad(failures: number) {
  const state = { failing: failures, attempts: 0 };
  const load = async () => {
    state.attempts++;
    if (state.failing > 0) {
      state.failing--;
      throw new Error('Loading chunk failed');
    }
    return Loaded;
  };
  return { state, load };
}

async function flush() {
  await act(async () => {
    // Twenty waits of about 2 ms outlast the 1 ms retry pause and the promise steps around it;
    // inside act, the state updates they cause are applied.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  });
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('retries a failed load and shows the screen', async () => {
  const { state, load } = flakyLoad(1);
  const Screen = lazyScreen(load, [1]);
  render(<Screen />);
  await flush();
  expect(screen.getByText('loaded screen')).toBeTruthy();
  expect(state.attempts).toBe(2);
});

it('hands a load that keeps failing to the boundary, whose "Try again" loads afresh', async () => {
  // Of the three failures, the first showing uses two, one per attempt; after the press, attempt
  // three fails and attempt four succeeds.
  const { state, load } = flakyLoad(3);
  const Screen = lazyScreen(load, [1]);
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  await flush();
  expect(screen.getByText(ERROR_BOUNDARY_MESSAGE)).toBeTruthy();
  expect(state.attempts).toBe(2);

  // Still failing once more, then back: the boundary's retry gets the screen.
  fireEvent.press(screen.getByText('Try again'));
  await flush();
  expect(screen.getByText('loaded screen')).toBeTruthy();
  expect(state.attempts).toBe(4);
});

it('draws a screen whose code was fetched ahead in its first render, with no loading page', async () => {
  const { state, load } = flakyLoad(0);
  const Screen = lazyScreen(load, [1]);
  // The loaded component is stored before this promise settles, so the render below starts with it
  // as its initial state.
  await Screen.load();
  // Not a single tick between the render and the look: a suspended render would show the
  // loading page first.
  render(<Screen />);
  expect(screen.getByText('loaded screen')).toBeTruthy();
  expect(state.attempts).toBe(1);
});

it('keeps a showing that began before the code came on its loading path until it is drawn', async () => {
  const { load } = flakyLoad(0);
  const Screen = lazyScreen(load, [1]);
  render(<Screen />);
  expect(screen.queryByText('loaded screen')).toBeNull();
  await flush();
  expect(screen.getByText('loaded screen')).toBeTruthy();
});
