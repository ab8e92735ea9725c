import { debugLog } from '../../platform/debugLog/debugLog';
import type { ImageCache } from '../../platform/imageCache/types';
import { isVideo, mediaUrlFor } from './questionRules';

/** What a prefetch did with a question's media. */
export type PrefetchOutcome =
  | { kind: 'picture'; url: string; arrived: boolean }
  /**
   * Videos are not fetched ahead: the players keep their own buffers (and on the web a video
   * element does not reuse bytes fetched by script), so a download made here would only cost
   * the team's data without making the video start sooner.
   */
  | { kind: 'video-skipped'; url: string }
  | { kind: 'none' };

/**
 * Loads a question's picture into the image cache as soon as the question arrives, so that the
 * question screen shows it at once at the destination. Never fails: a missing picture is found
 * out again, and shown as such, when the question screen loads it.
 */
export async function prefetchQuestionMedia(
  question: { questionImage?: string | null } | null | undefined,
  baseUrl: string,
  prefetcher: Pick<ImageCache, 'prefetch'>,
): Promise<PrefetchOutcome> {
  const image = question?.questionImage;
  // A question without media would only produce the address "null", which cannot load.
  if (image === null || image === undefined || image === '') return { kind: 'none' };
  const url = mediaUrlFor(image, baseUrl);
  if (isVideo(url)) {
    debugLog('prefetch skipped for video: ', url);
    return { kind: 'video-skipped', url };
  }
  let arrived = false;
  try {
    arrived = await prefetcher.prefetch(url);
  } catch (error) {
    debugLog('prefetch failed: ', error);
  }
  return { kind: 'picture', url, arrived };
}
