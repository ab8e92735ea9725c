/*
 * Runs the web permission request against a navigator built for each case: a stream that opens, a
 * refusal, and a browser without mediaDevices.
 */
import { ExpoCameraPermissions } from './expoCameraPermissions.web';

/**
 * The whole descriptor is kept because withMedia redefines the property; when it is undefined
 * there was no navigator, and afterEach deletes the fake instead.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withMedia(getUserMedia: (() => Promise<unknown>) | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: getUserMedia ? { mediaDevices: { getUserMedia } } : {},
  });
}

describe('the web camera permission', () => {
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('is granted when the browser opens a stream, which is closed at once', async () => {
    const stop = jest.fn();
    withMedia(async () => ({ getTracks: () => [{ stop }, { stop }] }));
    await expect(new ExpoCameraPermissions().requestPermission()).resolves.toBe(true);
    // Both tracks share one mock, so a count of 2 shows the loop went past the first track.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused', () => Promise.reject(new Error('Permission denied'))],
    ['not offered by the browser', undefined],
  ])('is not granted when %s', async (_case, getUserMedia) => {
    withMedia(getUserMedia);
    await expect(new ExpoCameraPermissions().requestPermission()).resolves.toBe(false);
  });
});
