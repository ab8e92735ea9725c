import { TeamCodeScreen } from './auth/teamCodePage';
import { lazyScreen } from './lazyScreen';

// Every screen but the entry screen, loaded on first use.
const game = () => import('./game/gameScreens');

export const QrScannerScreen = lazyScreen(() =>
  import('./qrScanner/qrScannerScreen').then((m) => m.QrScannerScreen),
);
export const AboutScreen = lazyScreen(() =>
  import('./about/aboutScreen').then((m) => m.AboutScreen),
);
export const HomeScreen = lazyScreen(() => game().then((m) => m.HomeScreen));
export const MapScreen = lazyScreen(() => game().then((m) => m.MapScreen));
export const ResultScreen = lazyScreen(() => game().then((m) => m.ResultScreen));
export const QuestionScreen = lazyScreen(() => game().then((m) => m.QuestionScreen));

/**
 * The pages a team opens next from the entry page, in the order it opens them: the scanner
 * (whose code brings the camera and its reader along), then the game pages, which share one
 * chunk, and last the page for a typed code. Each is named on its own: a page draws at once only when its own load has settled.
 */
export const NEXT_SCREENS: readonly (() => Promise<unknown>)[] = [
  QrScannerScreen.load,
  HomeScreen.load,
  MapScreen.load,
  QuestionScreen.load,
  ResultScreen.load,
  TeamCodeScreen.load,
];
