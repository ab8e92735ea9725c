/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import type { ReactElement } from 'react';

import { settings } from '../helpers/settings';
import { HtmlText } from './htmlText';
import { huntImageOrigins, isAllowedImageUrl } from './huntImageRenderer';

// Jest's Babel transform hoists this call above the imports, so `HtmlText` already gets the web
// components when it loads.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(container: Element): Root;
};

// Expo's lazy fetch getter would load a native module at jsdom's teardown; nothing here fetches.
Object.defineProperty(window, 'fetch', {
  value: () => Promise.reject(new Error('no network')),
  configurable: true,
  writable: true,
});

describe('isAllowedImageUrl', () => {
  // Both addresses are cut down to their origins, so the paths play no part: `/uploads/a.png`
  // passes although it lies outside `/hunt/`.
  const origins = huntImageOrigins('https://events.test/hunt/', 'https://media.test/admin/');

  it.each<[string | undefined, boolean]>([
    ['https://events.test/uploads/a.png', true],
    ['https://media.test/uploads/a.png', true],
    ['https://EVENTS.test:443/uploads/a.png', true],
    ['https://tracker.test/pixel.gif?team=1', false],
    ['http://events.test/uploads/a.png', false],
    ['https://events.test:8443/uploads/a.png', false],
    ['https://events.test.tracker.test/a.png', false],
    ['//tracker.test/pixel.gif', false],
    ['uploads/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    ['https://user@tracker.test/a.png', false],
    ['https://events.test@tracker.test/a.png', false],
    ['https://events.test\\@tracker.test/a.png', false],
    ['', false],
    [undefined, false],
  ])('%p → %p', (uri, allowed) => {
    expect(isAllowedImageUrl(uri, origins)).toBe(allowed);
  });
});

describe('pictures of a hunt text in the browser', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    // Tells React that updates here are wrapped in `act`; otherwise it warns about the
    // environment.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounts before the container is removed, with `act` flushing the effect cleanups.
    act(() => root.unmount());
    container.remove();
  });

  it('draws pictures of the event and admin servers and drops every other', async () => {
    // Built from the settings because the renderer fixes its allowed origins from them when its
    // module loads; the made-up hosts of the table above are not what it compares with.
    const own = `${settings.eventBaseUrl}uploads/own.png`;
    const admin = `${settings.adminBaseUrl}uploads/admin.png`;
    const html = [
      '<p>Before</p>',
      `<img src="${own}" width="20" height="20">`,
      `<img src="${admin}" width="20" height="20">`,
      '<img src="https://tracker.test/pixel.gif?team=1" width="1" height="1">',
      '<img src="relative/pixel.gif" width="1" height="1">',
      '<p>After</p>',
    ].join('');
    await act(async () => root.render(<HtmlText html={html} />));
    // Searching the whole markup finds an address wherever it ends up, in an attribute or an
    // inline style.
    const markup = container.innerHTML;
    expect(container.textContent).toContain('Before');
    // Text after the dropped pictures must survive, so a refused picture removes only itself.
    expect(container.textContent).toContain('After');
    expect(markup).toContain(own);
    expect(markup).toContain(admin);
    expect(markup).not.toContain('tracker.test');
    expect(markup).not.toContain('relative/pixel.gif');
  });
});
