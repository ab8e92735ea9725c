/** Size of a pin picture on the map: a 100 × 100 square moved 10 right, over 10 clear rows. */
export const PIN_WIDTH = 100;
export const PIN_HEIGHT = 110;

/** A picture bundled with the app, as the bundler's `require` hands it out. */
export type AssetSource = number | { uri: string; width?: number; height?: number };

/** A marker's picture: a pin drawn for this destination, or a picture bundled with the app. */
export type MarkerPicture =
  | { kind: 'png'; uri: string; width: typeof PIN_WIDTH; height: typeof PIN_HEIGHT }
  | { kind: 'asset'; source: AssetSource };

/** The picture bundled for a reached destination. */
export function answerPicture(): MarkerPicture {
  return { kind: 'asset', source: require('../../assets/images/destination1.png') as AssetSource };
}

/**
 * The pin bundled with the app: drawn while a destination's own pin loads, and kept when that
 * pin cannot be had (a missing file, a page that is no picture), so the marker always shows.
 */
export function fallbackPinPicture(): MarkerPicture {
  return { kind: 'asset', source: require('../../assets/images/pinFallback.png') as AssetSource };
}
