import { warmFonts } from '../platform/fonts/warmFonts';
import { answerPicture, fallbackPinPicture } from '../services/markerPictures';
import { TeamCodeScreen } from './auth/teamCodePage';
import { lazyScreen } from './lazyScreen';

// Every screen but the entry screen, loaded on first use. Each page of a running hunt is its own
// piece of code, so that fetching them ahead evaluates one page at a time: loaded together, the
// home, map, question and result pages (with the browser map's library) ran as one task of
// 180–310 ms at CPU 4× while the scanner was up. What they share comes along with the first
// that needs it.
export const QrScannerScreen = lazyScreen(() =>
  import('./qrScanner/qrScannerScreen').then((m) => m.QrScannerScreen),
);
export const AboutScreen = lazyScreen(() =>
  import('./about/aboutScreen').then((m) => m.AboutScreen),
);
export const HomeScreen = lazyScreen(() => import('./home/homeScreen').then((m) => m.HomeScreen));
export const MapScreen = lazyScreen(() => import('./game/mapScreen').then((m) => m.MapScreen));
export const QuestionScreen = lazyScreen(() =>
  import('./game/questionScreen').then((m) => m.QuestionScreen),
);
export const ResultScreen = lazyScreen(() =>
  import('./game/resultScreen').then((m) => m.ResultScreen),
);

/** The browser map's bundled pictures; their loader and the asset registry it reads stay out of
 * the first screen's code. */
const warmMapPictures = () =>
  import('../platform/map/warmMarkerPictures').then((m) =>
    m.warmMarkerPictures([fallbackPinPicture(), answerPicture()]),
  );

/** The HTML renderer the home and question pages draw with: the largest part of their code. */
const loadHtmlRenderer = () => import('../platform/html/renderHtml');

/**
 * What a team needs next from the entry page, in the order it needs it: the scanner (whose code
 * brings the camera and its reader along), then the game pages one by one: the HTML renderer
 * before home, which draws with it, so that the two are evaluated in separate idle moments; the
 * map with its map library; the question; the result. Then the page for a typed code. Each page
 * is named on its own: a page draws at once only when its own load has settled. Then what the
 * first showings would otherwise load in their midst: the bundled marker pictures, which the
 * browser map loads before it can place the marker, and the font weights the entry page does not
 * draw. These come last, as a load that hangs holds back what follows it. The code that draws a
 * destination's pin is not fetched ahead: its drawing is one long piece of work, and run as soon
 * as the pin arrives it would hold back the map's first frame. Nothing here starts the camera,
 * the location or a map: those wait for their pages.
 */
export const NEXT_SCREENS: readonly (() => Promise<unknown>)[] = [
  QrScannerScreen.load,
  loadHtmlRenderer,
  HomeScreen.load,
  MapScreen.load,
  QuestionScreen.load,
  ResultScreen.load,
  TeamCodeScreen.load,
  warmMapPictures,
  warmFonts,
];
