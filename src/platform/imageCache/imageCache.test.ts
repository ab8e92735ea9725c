/*
 * Replaces expo-image's prefetch with a mock to check what ExpoImageCache asks of it and how each
 * outcome becomes true or false.
 */
import { Image } from 'expo-image';

import { ExpoImageCache } from './imageCache';

jest.mock('expo-image', () => ({ Image: { prefetch: jest.fn() } }));

const prefetch = Image.prefetch as jest.Mock;

describe('ExpoImageCache', () => {
  beforeEach(() => prefetch.mockReset());

  it('prefetches into the disk cache the image views read from', async () => {
    prefetch.mockResolvedValue(true);
    await expect(new ExpoImageCache().prefetch('https://m/uploads/q1.png')).resolves.toBe(true);
    expect(prefetch).toHaveBeenCalledWith('https://m/uploads/q1.png', { cachePolicy: 'disk' });
  });

  it.each([
    ['a picture that does not arrive', () => prefetch.mockResolvedValue(false)],
    ['a loader that fails', () => prefetch.mockRejectedValue(new Error('offline'))],
  ])('answers false for %s, never throwing', async (_case, arrange) => {
    // Runs inside the test because beforeEach has just reset the mock, which would wipe an answer
    // set any earlier.
    arrange();
    await expect(new ExpoImageCache().prefetch('https://m/x.png')).resolves.toBe(false);
  });
});
