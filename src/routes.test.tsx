import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { AboutScreen } from './modules/about/aboutScreen';
import { AuthScreen } from './modules/auth/authScreen';
import { MapScreen } from './modules/game/mapScreen';
import { ResultScreen } from './modules/game/resultScreen';
import { HomeScreen } from './modules/home/homeScreen';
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
  ])('builds the screen for "%s" and keeps the request settings', (name, screenType) => {
    const settings = { name, arguments: { from: 'test' } };
    const page = Routes.onGenerateRoute(settings);
    expect(page.element.type).toBe(screenType);
    expect(page.settings).toEqual(settings);
  });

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
    expect(screen.root).toHaveTextContent('No route defined for Home', { exact: true });
  });
});
