/*
 * Checks how a requested page name becomes a page, by calling the route generator directly with no
 * navigator around it. The entry name and unknown names come back with null settings, while a name
 * in the table keeps the settings it was asked for with. Most checks compare the type of the
 * returned element, so the real screens are never drawn; the fallback page alone is rendered and
 * its text read.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { AuthScreen } from './modules/auth/authScreen';
import { AboutScreen } from './modules/about/aboutScreen';
import { MapScreen } from './modules/game/mapScreen';
import { ResultScreen } from './modules/game/resultScreen';
import { HomeScreen } from './modules/home/homeScreen';
import type { LazyScreen } from './modules/lazyScreen';
import { QrScannerScreen } from './modules/qrScanner/qrScannerScreen';
import { Routes, UnknownRoutePage } from './routes';

// The fallback text must show the name exactly as requested, spaces included.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('Routes.onGenerateRoute', () => {
  it('builds the entry screen for "/" without the request settings', () => {
    const page = Routes.onGenerateRoute({ name: '/', arguments: { ignored: true } });
    expect(page.element.type).toBe(AuthScreen);
    expect(page.settings).toBeNull();
  });

  it.each([
    ['qr-scanner', QrScannerScreen],
    ['about', AboutScreen],
    ['home', HomeScreen],
    ['game', MapScreen],
    ['result', ResultScreen],
  ])('builds the screen for "%s" and keeps the request settings', async (name, screenType) => {
    const settings = { name, arguments: { from: 'test' } };
    const page = Routes.onGenerateRoute(settings);
    // Screens after the entry screen load on first use; the page stands for the real screen.
    expect(await (page.element.type as LazyScreen<object>).load()).toBe(screenType);
    expect(page.settings).toEqual(settings);
  });

  // Near misses of real names: a changed case, a space at either end, an underscore, a trailing
  // slash, a query. Matching neither trims nor parses, so "result?x=1" does not reach the result
  // screen.
  it.each(['Home', 'home ', ' home', 'HOME', 'qr_scanner', 'game/', '', '//', 'result?x=1'])(
    'builds the fallback page for %j with the name exactly as requested',
    (name) => {
      const page = Routes.onGenerateRoute({ name, arguments: 1 });
      expect(page.element.type).toBe(UnknownRoutePage);
      expect(page.settings).toBeNull();

      render(page.element);
      expect(screen.getByText(`No route defined for ${name}`, asIs)).toBeOnTheScreen();
    },
  );

  it('shows nothing else on the fallback page', () => {
    render(Routes.onGenerateRoute({ name: 'Home' }).element);
    // With `exact` the whole text under the root must equal the string; a substring match would
    // let extra text pass.
    expect(screen.root).toHaveTextContent('No route defined for Home', { exact: true });
  });
});
