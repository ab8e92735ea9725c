/**
 * @jest-environment jsdom
 */
// The browser build draws through react-native-web into a real DOM: render the control there and
// look at what the browser would receive.
import { act } from 'react';

import { HtmlText } from './htmlText';
import { domRootEachTest } from '../../test-support/domRoot';

// Jest hoists this call above the imports, so `HtmlText` already loads against the browser
// implementation.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

declare global {
  // Must be `var`: a `let` or `const` here would not become a property of `globalThis` for the
  // type checker.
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

describe('HtmlText in the browser', () => {
  const dom = domRootEachTest();

  beforeEach(() => {
    delete globalThis.__htmlRan;
  });

  it('creates no script, no handler attribute and no followable link', async () => {
    // react-native-web opens URLs through `window.open`, so a followed link would show up on this
    // spy.
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    await act(async () => dom.root.render(<HtmlText html={HOSTILE} />));

    expect(dom.container.textContent).toContain('Before');
    expect(dom.container.textContent).not.toContain('__htmlRan');
    expect(document.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
    // Looks at names and values alike: `onclick` is caught by its prefix, an `href` by the
    // `javascript:` scheme in its value, in upper or lower case.
    const withHandlers = Array.from(dom.container.querySelectorAll('*')).filter((el) =>
      Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value)),
    );
    expect(withHandlers).toHaveLength(0);
    // Stricter than the check above: no anchor may keep an address, whatever its scheme.
    expect(dom.container.querySelectorAll('a[href]')).toHaveLength(0);

    // Searched by text, not by tag, since the link need not be drawn as an anchor.
    const link = Array.from(dom.container.querySelectorAll('*')).find(
      (el) => el.textContent === 'bad link',
    );
    // Makes sure the click below has a target.
    expect(link).toBeDefined();
    await act(async () => {
      (link as HTMLElement).click();
    });
    expect(open).not.toHaveBeenCalled();
    expect(globalThis.__htmlRan).toBeUndefined();
    open.mockRestore();
  });
});
