import { Asset } from 'expo-asset';

import type { MapMarkerPicture } from './types';

/** A marker picture's address with its size in pixels. */
export interface PictureInfo {
  uri: string;
  width: number;
  height: number;
}

/** The address of a marker's picture, with its size when that is known without loading it. */
export function knownPicture(picture: MapMarkerPicture): PictureInfo | { uri: string } {
  if (picture.kind === 'png') return picture;
  const { source } = picture;
  if (typeof source === 'object' && source.width && source.height) {
    return { uri: source.uri, width: source.width, height: source.height };
  }
  const asset = Asset.fromModule(typeof source === 'object' ? source.uri : source);
  if (asset.width && asset.height)
    return { uri: asset.uri, width: asset.width, height: asset.height };
  return { uri: asset.uri };
}

// The browser map needs a bundled picture's size before it can place the marker, and learns it
// by loading the picture. Kept for the page's life: the elements keep their pictures decoded in
// the browser's memory, and a later map (or a warmed one) places its marker in its first render.
const measured = new Map<string, PictureInfo>();
const measuring = new Map<string, Promise<PictureInfo>>();
const held: HTMLImageElement[] = [];

/** The size of a picture measured earlier on this page, if any. */
export function measuredPicture(uri: string): PictureInfo | null {
  return measured.get(uri) ?? null;
}

/**
 * Loads the picture at `uri` (once per page) and gives its size once it is decoded. A failed
 * load is forgotten, so a later call tries again.
 */
export function measurePicture(uri: string): Promise<PictureInfo> {
  let size = measuring.get(uri);
  if (size) return size;
  size = new Promise<PictureInfo>((resolve, reject) => {
    const img = new window.Image();
    img.decoding = 'async';
    img.onload = () => {
      const info = { uri, width: img.naturalWidth, height: img.naturalHeight };
      measured.set(uri, info);
      held.push(img);
      resolve(info);
    };
    img.onerror = () => reject(new Error(`picture not loaded: ${uri}`));
    img.src = uri;
  });
  measuring.set(uri, size);
  size.catch(() => measuring.delete(uri));
  return size;
}
