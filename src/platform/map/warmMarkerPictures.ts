import type { MapMarkerPicture } from './types';

/**
 * Gets the map's bundled marker pictures ready before the map first shows them. The phone's map
 * reads bundled pictures from the app package as it draws, so there is nothing to do here.
 */
export function warmMarkerPictures(_pictures: readonly MapMarkerPicture[]): Promise<void> {
  return Promise.resolve();
}
