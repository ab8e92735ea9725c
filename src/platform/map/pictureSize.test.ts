/**
 * @jest-environment jsdom
 */
import { measuredPicture, measurePicture } from './pictureSize';
import { warmMarkerPictures } from './warmMarkerPictures.web';

// The asset registry as the web build has it: a bundled picture's address, its size unknown.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (source: string) => ({ uri: source, width: null, height: null }) },
}));

/** The browser's picture element as far as the measuring uses it; loads when a test says so. */
class FakeImage {
  /**
   * Each element built since the last `beforeEach`, in order of creation, so a test can find one
   * by address or by index.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  decoding = 'auto';
  naturalWidth = 0;
  naturalHeight = 0;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
  load(width: number, height: number) {
    // The sizes go in before `onload` runs, because the handler in `measurePicture` reads them at
    // once.
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}

const realImage = window.Image;
beforeEach(() => {
  FakeImage.made = [];
  // `measurePicture` looks up `window.Image` at each call, so the swap works although the module
  // is already imported.
  (window as unknown as { Image: unknown }).Image = FakeImage;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * The module's maps outlive a single test, so each test uses addresses of its own; a repeated one
 * would find the earlier result and load nothing.
 */
const loadsOf = (uri: string) => FakeImage.made.filter((img) => img.src === uri);

describe('measurePicture', () => {
  it('loads a picture once and hands its size out at once afterwards', async () => {
    const uri = '/assets/once.png';
    expect(measuredPicture(uri)).toBeNull();
    const first = measurePicture(uri);
    const second = measurePicture(uri);
    // The second call got the promise still pending from the first, so one element serves both.
    expect(loadsOf(uri)).toHaveLength(1);
    loadsOf(uri)[0].load(100, 110);
    await expect(first).resolves.toEqual({ uri, width: 100, height: 110 });
    await expect(second).resolves.toEqual({ uri, width: 100, height: 110 });
    expect(measuredPicture(uri)).toEqual({ uri, width: 100, height: 110 });
    await measurePicture(uri);
    expect(loadsOf(uri)).toHaveLength(1);
  });

  it('forgets a failed load, so the next call loads afresh', async () => {
    const uri = '/assets/flaky.png';
    const failed = measurePicture(uri);
    loadsOf(uri)[0].fail();
    // `measurePicture` attaches its own `catch` before this one, so the failed entry is already
    // deleted when the await returns.
    await expect(failed).rejects.toThrow(uri);
    expect(measuredPicture(uri)).toBeNull();
    const again = measurePicture(uri);
    // The failed element stays in the list: index 0 is the failure, index 1 the retry.
    expect(loadsOf(uri)).toHaveLength(2);
    loadsOf(uri)[1].load(40, 50);
    await expect(again).resolves.toEqual({ uri, width: 40, height: 50 });
  });
});

describe('warmMarkerPictures on the web', () => {
  it('loads the bundled pictures, sized or not, and no drawn pin', async () => {
    const warming = warmMarkerPictures([
      { kind: 'asset', source: { uri: '/assets/bundled.png' } },
      { kind: 'asset', source: { uri: '/assets/sized.png', width: 10, height: 12 } },
      { kind: 'png', uri: 'data:image/png;base64,AAAA', width: 100, height: 110 },
    ]);
    // Checked before any await, so both loads must start during the call itself.
    expect(FakeImage.made.map((img) => img.src)).toEqual([
      '/assets/bundled.png',
      '/assets/sized.png',
    ]);
    FakeImage.made[0].load(64, 64);
    FakeImage.made[1].load(10, 12);
    await warming;
    // The mocked asset has no size, so 64 by 64 can only come from the load.
    expect(measuredPicture('/assets/bundled.png')).toEqual({
      uri: '/assets/bundled.png',
      width: 64,
      height: 64,
    });
  });
});
