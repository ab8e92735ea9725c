import { Image } from 'expo-image';

import { debugLog } from '../debugLog/debugLog';
import type { ImageCache } from './types';

/**
 * Over expo-image, so that the prefetched picture lands in the same disk cache the image views
 * read from. On web expo-image loads it through an image element, which fills the browser's
 * HTTP cache without needing the media server to allow cross-origin reads.
 */
export class ExpoImageCache implements ImageCache {
  async prefetch(url: string): Promise<boolean> {
    try {
      return await Image.prefetch(url, { cachePolicy: 'disk' });
    } catch (error) {
      debugLog('prefetch failed: ', error);
      return false;
    }
  }
}

/** The app's one image cache. */
export const imageCache: ImageCache = new ExpoImageCache();
