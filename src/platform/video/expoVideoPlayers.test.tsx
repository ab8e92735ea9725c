/*
 * Drives the expo-video adapter with a scripted native player in place of the real one. Each test
 * queues one such player as the next result of the mocked factory, creates a handle, then changes
 * the player's fields and emits its events by hand. The handle's promise, aspect ratio and calls
 * back into the player are what gets checked.
 */
import { createVideoPlayer } from 'expo-video';

import { expoVideoPlayers } from './expoVideoPlayers';

type Listener = (payload: Record<string, unknown>) => void;

/** A stand-in for the native player object at the module boundary. */
function nativePlayer(status = 'loading') {
  const listeners = new Map<string, Set<Listener>>();
  const player = {
    status,
    loop: true,
    videoTrack: null as null | { size: { width: number; height: number } },
    play: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn((event: string, l: Listener) => {
      // Listeners are kept per event name, so an emit reaches just the handlers of that event.
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
      return { remove: () => listeners.get(event)!.delete(l) };
    }),
    emit(event: string, payload: Record<string, unknown>) {
      listeners.get(event)?.forEach((l) => l(payload));
    },
    // Sums over all events: a live handle holds two, for status and for video track, and a
    // released one must bring this to 0.
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  return player;
}

const create = createVideoPlayer as jest.Mock;

describe('expoVideoPlayers', () => {
  it('creates a non-looping player for the network address and waits until it can play', async () => {
    const native = nativePlayer();
    create.mockReturnValueOnce(native);
    const handle = expoVideoPlayers.create('https://media.test/a.mp4');
    expect(create).toHaveBeenLastCalledWith({ uri: 'https://media.test/a.mp4' });
    expect(native.loop).toBe(false);

    // The track must be in place before the status event, because the handle reads the size while
    // handling readyToPlay; no track event is sent here.
    native.videoTrack = { size: { width: 1920, height: 1080 } };
    native.emit('statusChange', { status: 'readyToPlay' });
    await expect(handle.ready).resolves.toBeUndefined();
    expect(handle.aspectRatio()).toBeCloseTo(16 / 9);

    handle.play();
    expect(native.play).toHaveBeenCalledTimes(1);
  });

  it('fails when the player reports an error', async () => {
    const native = nativePlayer();
    create.mockReturnValueOnce(native);
    const handle = expoVideoPlayers.create('https://media.test/broken.mp4');
    native.emit('statusChange', { status: 'error', error: { message: 'source not found' } });
    await expect(handle.ready).rejects.toThrow('source not found');
  });

  it('settles at once when the player is already ready', async () => {
    // No event is emitted: the constructor has to look at the status the player already has, or
    // the promise would stay pending.
    create.mockReturnValueOnce(nativePlayer('readyToPlay'));
    await expect(
      expoVideoPlayers.create('https://media.test/a.mp4').ready,
    ).resolves.toBeUndefined();
  });

  it('learns the shape from a later video track', () => {
    const native = nativePlayer();
    create.mockReturnValueOnce(native);
    const handle = expoVideoPlayers.create('https://media.test/a.mp4');
    const changed = jest.fn();
    handle.onAspectRatio(changed);
    // The event payload is empty because the handle reads the size from the player itself: 600 /
    // 800 gives 0.75.
    native.videoTrack = { size: { width: 600, height: 800 } };
    native.emit('videoTrackChange', {});
    expect(handle.aspectRatio()).toBeCloseTo(0.75);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('releases once, drops its listeners and ignores play afterwards', () => {
    const native = nativePlayer();
    create.mockReturnValueOnce(native);
    const handle = expoVideoPlayers.create('https://media.test/a.mp4');
    handle.release();
    handle.release();
    handle.play();
    expect(native.release).toHaveBeenCalledTimes(1);
    expect(native.listenerCount()).toBe(0);
    expect(native.play).not.toHaveBeenCalled();
  });
});
