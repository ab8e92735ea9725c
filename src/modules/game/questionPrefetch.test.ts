/*
 * Checks how a question's media is fetched ahead of time, using a fake image cache that records
 * the URLs asked for. Each case looks at the returned outcome: a picture with its arrival flag, a
 * skipped video, or nothing to fetch.
 */
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { FakeImageCache } from '../../platform/imageCache/fakeImageCache';
import { prefetchQuestionMedia } from './questionPrefetch';

const BASE = 'https://admin.test/';

describe('prefetchQuestionMedia', () => {
  // A relative path is joined to the base and a full URL is kept as it is. The video ending is
  // matched by case, so .MP4 is fetched as a picture while .mp4 is skipped.
  it.each([
    ['a relative uploads picture', 'uploads/q1.png', 'https://admin.test/uploads/q1.png'],
    ['a full picture URL', 'https://cdn.test/q1.jpg', 'https://cdn.test/q1.jpg'],
    [
      'a capital-letter video ending (a picture)',
      'uploads/clip.MP4',
      'https://admin.test/uploads/clip.MP4',
    ],
  ])('prefetches %s at the question screen’s media URL', async (_label, image, url) => {
    const cache = new FakeImageCache();
    const outcome = await prefetchQuestionMedia({ questionImage: image }, BASE, cache);
    expect(cache.prefetched).toEqual([url]);
    expect(outcome).toEqual({ kind: 'picture', url, arrived: true });
  });

  it('reports a picture that did not arrive', async () => {
    const cache = new FakeImageCache();
    cache.fails.add('https://admin.test/uploads/gone.png');
    await expect(
      prefetchQuestionMedia({ questionImage: 'uploads/gone.png' }, BASE, cache),
    ).resolves.toEqual({
      kind: 'picture',
      url: 'https://admin.test/uploads/gone.png',
      arrived: false,
    });
  });

  // The map screen starts the prefetch without awaiting or catching it, so a rejection would go
  // unhandled; it has to become arrived: false instead.
  it('never fails, even when the cache throws', async () => {
    const outcome = await prefetchQuestionMedia({ questionImage: 'uploads/q.png' }, BASE, {
      prefetch: () => Promise.reject(new Error('disk full')),
    });
    expect(outcome).toEqual({
      kind: 'picture',
      url: 'https://admin.test/uploads/q.png',
      arrived: false,
    });
  });

  it('skips a video and says so in the debug log', async () => {
    const cache = new FakeImageCache();
    const lines: string[] = [];
    const remove = addDebugSink((l) => lines.push(l));
    const outcome = await prefetchQuestionMedia({ questionImage: 'uploads/clip.mp4' }, BASE, cache);
    // The sink is removed before the expectations, so a failing one cannot leave it registered for
    // later tests.
    remove();
    expect(cache.prefetched).toEqual([]);
    expect(outcome).toEqual({ kind: 'video-skipped', url: 'https://admin.test/uploads/clip.mp4' });
    expect(lines).toContain('prefetch skipped for video: https://admin.test/uploads/clip.mp4');
  });

  // Null media and empty text both count as no media, so the bare base URL is never requested.
  it.each([
    ['no question', null],
    ['a question without media', { questionImage: null }],
    ['an empty media text', { questionImage: '' }],
  ])('fetches nothing for %s', async (_label, question) => {
    const cache = new FakeImageCache();
    await expect(prefetchQuestionMedia(question, BASE, cache)).resolves.toEqual({ kind: 'none' });
    expect(cache.prefetched).toEqual([]);
  });
});
