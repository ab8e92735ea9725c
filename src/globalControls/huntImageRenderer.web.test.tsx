/**
 * @jest-environment jsdom
 */
import { act } from 'react';

import { settings } from '../helpers/settings';
import { HtmlText } from './htmlText';
import { huntImageOrigins, isAllowedImageUrl } from './huntImageRenderer';
import { domRootEachTest } from '../../test-support/domRoot';

// Swaps react-native for react-native-web, so the pictures become real DOM elements whose markup
// can be read. Jest hoists this call above the imports, so the components imported above already
// get the web version.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

describe('isAllowedImageUrl', () => {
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
  const dom = domRootEachTest();

  it('draws pictures of the event and admin servers and drops every other', async () => {
    // Built from the same settings the renderer read when its module loaded. The path is appended
    // directly, so the base addresses must end in a slash.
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
    await act(async () => dom.root.render(<HtmlText html={html} />));
    const markup = dom.container.innerHTML;
    expect(dom.container.textContent).toContain('Before');
    expect(dom.container.textContent).toContain('After');
    expect(markup).toContain(own);
    expect(markup).toContain(admin);
    // Searches the whole markup, so an address left behind in an attribute fails too.
    expect(markup).not.toContain('tracker.test');
    expect(markup).not.toContain('relative/pixel.gif');
  });
});
