import { knownPicture, measurePicture } from './pictureSize';
import type { MapMarkerPicture } from './types';

/**
 * Loads and decodes the bundled marker pictures of unknown size, so that the first map places
 * its marker without first fetching and measuring its picture. Only pictures that come with the
 * app: a destination's own pin is the server's, and is downloaded when the map asks for it.
 */
export async function warmMarkerPictures(pictures: readonly MapMarkerPicture[]): Promise<void> {
  const bundled = pictures.filter((p) => p.kind === 'asset').map(knownPicture);
  await Promise.all(bundled.map((p) => ('width' in p ? undefined : measurePicture(p.uri))));
}
