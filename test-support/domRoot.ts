/**
 * A react-dom root in jsdom for tests of what the browser build draws through react-native-web:
 * a fresh container and root before each test of the block, unmounted and removed after it.
 *
 * Expo installs fetch as a lazy getter that loads a native module, and jsdom touches every
 * window property at teardown, which would load it after the test has ended; fetch is replaced
 * by one that fails, as nothing drawn in these tests fetches.
 */
import { act, type ReactElement } from 'react';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// The repo carries no type package for react-dom; only these two calls are used.
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(container: Element): Root;
};

Object.defineProperty(window, 'fetch', {
  value: () => Promise.reject(new Error('no network')),
  configurable: true,
  writable: true,
});

/** The block's container and root; read them inside a test, where they are the test's own. */
export function domRootEachTest(): { readonly container: HTMLDivElement; readonly root: Root } {
  const dom = {} as { container: HTMLDivElement; root: Root };
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    dom.container = document.createElement('div');
    document.body.appendChild(dom.container);
    dom.root = createRoot(dom.container);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.container.remove();
  });
  return dom;
}
