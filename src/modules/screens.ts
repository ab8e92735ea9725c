import { warmFonts } from '../platform/fonts/warmFonts';
import { answerPicture, fallbackPinPicture } from '../services/markerPictures';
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
 * What a team needs next from the entry page, in the order it needs it: the scanner (whose code
 * brings the camera and its reader along), then the game pages, which share one chunk, then the
 * page for a typed code. Each page is named on its own: a page draws at once only when its own
 * load has settled. Then what the
 * first showings would otherwise load in their midst: the bundled marker pictures, which the
 * browser map loads before it can place the marker, and the font weights the entry page does not
 * draw. These come last, as a load that hangs holds back what follows it. The code that draws a
 * destination's pin is not fetched ahead: its drawing is one long piece of work, and run as soon
 * as the pin arrives it would hold back the map's first frame. Nothing here starts the camera, the
 * location or a map: those wait for their pages.
 */
export const NEXT_SCREENS: readonly (() => Promise<unknown>)[] = [
  QrScannerScreen.load,
  HomeScreen.load,
  MapScreen.load,
  QuestionScreen.load,
  ResultScreen.load,
  TeamCodeScreen.load,
  () => game().then((m) => m.warmMarkerPictures([fallbackPinPicture(), answerPicture()])),
  warmFonts,
];
