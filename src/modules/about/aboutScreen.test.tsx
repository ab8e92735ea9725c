/*
 * Renders the about page through the shared app harness with a browser double passed in as a prop,
 * and follows a press on the link to its end: an address in the browser's `opened` list, or one
 * line in the debug log. A sink added before each test gathers the log in `lines` and is removed
 * afterwards, so lines from one test don't reach the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../../test-support/renderWithApp';
import { settings } from '../../helpers/settings';
import { FakeBrowser } from '../../platform/browser/fakeBrowser';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { AboutScreen } from './aboutScreen';

/**
 * The path is written out here instead of taken from the page's SHOP_DEMO_PATH, so changing it
 * there fails these tests.
 */
const SHOP_PAGE = `${settings.shopBaseUrl}/product-category/app-scavenger-hunts`;

describe('AboutScreen', () => {
  let lines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(() => removeSink());

  it('shows the about text with the info site and no title in its bar', async () => {
    await renderWithApp(<AboutScreen browser={new FakeBrowser()} />);
    expect(
      screen.getByText(
        `This is an app for participants to run a smartphone Trellora or mobile quiz from ${settings.infoSiteDomain} To run the Trellora`,
        { exact: false },
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it('spells "different" and "Trellora" right in the about paragraph', async () => {
    await renderWithApp(<AboutScreen browser={new FakeBrowser()} />);
    const paragraph = screen.getByText(/several different languages\./);
    // The `$` pins the end of the paragraph; text added after this sentence fails the match.
    expect(paragraph).toHaveTextContent(
      /scan the QR code for each team to run their personalized Trellora\.$/,
    );
    expect(paragraph).not.toHaveTextContent(/diffrent|Trelora\b/);
  });

  it('opens the shop page from the link text only', async () => {
    const browser = new FakeBrowser();
    await renderWithApp(<AboutScreen browser={browser} />);
    // Neither text has a press handler on itself or around it in the page, as the link is a
    // sibling box, so both presses end nowhere.
    fireEvent.press(screen.getByText('Try out a demo Trellora - ', { exact: false }));
    fireEvent.press(screen.getByText('This is an app for participants', { exact: false }));
    expect(browser.opened).toEqual([]);

    // Opening is asynchronous; the async act lets the promise settle before the lists are read.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'get the setup here' }));
    });
    expect(browser.opened).toEqual([SHOP_PAGE]);
    expect(lines).toEqual([]);
  });

  it('writes a failing launch to the debug log only and stays on the page', async () => {
    const browser = new FakeBrowser();
    browser.canOpen = false;
    const { navigator } = await renderWithApp(<AboutScreen browser={browser} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'get the setup here' }));
    });
    expect(lines).toEqual([`Could not launch ${SHOP_PAGE}`]);
    expect(navigator.calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('get the setup here ')).toBeOnTheScreen();
  });

  it('reports any browser failure with the address it tried', async () => {
    // The rejection carries another message, yet the log must hold the address: the page drops the
    // caught error and builds its own.
    const browser = { open: () => Promise.reject(new Error('ActivityNotFoundException')) };
    await renderWithApp(<AboutScreen browser={browser} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'get the setup here' }));
    });
    expect(lines).toEqual([`Could not launch ${SHOP_PAGE}`]);
  });

  it('closes the page from the close icon', async () => {
    const { navigator } = await renderWithApp(<AboutScreen browser={new FakeBrowser()} />);
    // A page put above '/' by hand gives the close button something to pop.
    navigator.stack.push({ label: 'about', resolve: () => {} });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.calls).toEqual([{ op: 'pop', result: undefined }]);
    expect(navigator.labels()).toEqual(['/']);
  });
});
