import { knownPicture, measurePicture } from './pictureSize';
import type { MapMarkerPicture } from './types';

/**
 * Loads and decodes the bundled marker pictures, so that the first map neither fetches its
 * marker's picture in the middle of its opening nor, for a picture of unknown size, waits for
 * that fetch before it places the marker. Only pictures that come with the app: a destination's
 * own pin is the server's, and is downloaded when the map asks for it.
 */
export async function warmMarkerPictures(pictures: readonly MapMarkerPicture[]): Promise<void> {
  const bundled = pictures.filter((p) => p.kind === 'asset').map(knownPicture);
  await Promise.all(bundled.map((p) => measurePicture(p.uri)));
}
