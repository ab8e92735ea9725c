import { createContext, useContext } from 'react';

import { imageCache } from './imageCache';
import type { ImageCache } from './types';

/** The app's image cache; tests put a fake here. */
export const ImageCacheContext = createContext<ImageCache>(imageCache);

export function useImageCache(): ImageCache {
  return useContext(ImageCacheContext);
}
