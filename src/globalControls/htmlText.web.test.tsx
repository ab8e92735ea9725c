/**
 * @jest-environment jsdom
 */
// The browser build draws through react-native-web into a real DOM: render the control there and
// look at what the browser would receive.
import { act } from 'react';
import type { ReactElement } from 'react';

import { HtmlText } from './htmlText';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
// The repo carries no type package for react-dom; only these two calls are used.
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(container: Element): Root;
};

declare global {
  var __htmlRan: string | undefined;
}

const HOSTILE = [
  '<p id="first">Before</p>',
  '<script>globalThis.__htmlRan = "script"</script>',
  '<img src="https://media.test/missing.png" onerror="globalThis.__htmlRan = \'onerror\'">',
  '<p onclick="globalThis.__htmlRan = \'onclick\'">Tap me</p>',
  '<a href="javascript:globalThis.__htmlRan = \'link\'">bad link</a>',
  '<iframe src="javascript:globalThis.__htmlRan = \'iframe\'"></iframe>',
].join('');

// Expo installs fetch as a lazy getter that loads a native module; jsdom touches every window
// property at teardown, which would load it after the test has ended. Nothing here fetches.
Object.defineProperty(window, 'fetch', {
  value: () => Promise.reject(new Error('no network')),
  configurable: true,
  writable: true,
});

describe('HtmlText in the browser', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    delete globalThis.__htmlRan;
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it('creates no script, no handler attribute and no followable link', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    await act(async () => root.render(<HtmlText html={HOSTILE} />));

    expect(container.textContent).toContain('Before');
    expect(container.textContent).not.toContain('__htmlRan');
    expect(document.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
    const withHandlers = Array.from(container.querySelectorAll('*')).filter((el) =>
      Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value)),
    );
    expect(withHandlers).toHaveLength(0);
    expect(container.querySelectorAll('a[href]')).toHaveLength(0);

    const link = Array.from(container.querySelectorAll('*')).find(
      (el) => el.textContent === 'bad link',
    );
    expect(link).toBeDefined();
    await act(async () => {
      (link as HTMLElement).click();
    });
    expect(open).not.toHaveBeenCalled();
    expect(globalThis.__htmlRan).toBeUndefined();
    open.mockRestore();
  });
});
