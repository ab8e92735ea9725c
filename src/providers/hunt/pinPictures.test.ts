/*
 * Checks the pin holder against an in-memory file cache: repeated requests share one drawn
 * picture, while a failed download leaves the address free to be tried again.
 */
import { FakeMissionService } from '../../../test-support/fakeMissionService';
import { MemoryFileCache } from '../../platform/fileCache/memoryFileCache';
import { withPinPictures } from './pinPictures';
import { tinyPng } from '../../../test-support/missionsFixture';

describe('withPinPictures', () => {
  const address = 'https://events.test/images/pin1-new.png';

  it('draws each pin once, and tries a failed one again', async () => {
    const cache = new MemoryFileCache().serve(address, new Error('offline'));
    const client = withPinPictures(new FakeMissionService(), cache);
    await expect(client.downloadResizePicture(address)).rejects.toThrow('offline');
    cache.serve(address, tinyPng);
    const first = await client.downloadResizePicture(address);
    expect(await client.downloadResizePicture(address)).toBe(first);
    expect(first.kind).toBe('png');
    // The failed download and the good one make two; the third call got the kept picture.
    expect(cache.downloadCount(address)).toBe(2);
  });
});
