/*
 * Checks that ExpoKeepAwake runs its lock calls one after another and that a refusal does not stop
 * the queue. The expo functions are mocks, so a test decides when a lock is granted or refused.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { ExpoKeepAwake } from './expoKeepAwake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

/**
 * A zero timeout fires after the pending promise callbacks, so by then the queue has run as far as
 * it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  activate.mockReset();
  deactivate.mockReset();
});

describe('ExpoKeepAwake', () => {
  it('releases only after a slow grant has come through, and only tags it holds', async () => {
    const log: string[] = [];
    // The real function is put here once the queued step calls the mock, so the test must settle
    // before it calls `grant`.
    let grant: () => void = () => {};
    activate.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          grant = () => {
            log.push('granted');
            resolve();
          };
        }),
    );
    deactivate.mockImplementation(async () => {
      log.push('released');
    });
    const keepAwake = new ExpoKeepAwake();
    // Nothing is held yet, so this queues no release; the repeated activate below is dropped too.
    keepAwake.deactivate('map');
    keepAwake.activate('map');
    keepAwake.activate('map');
    keepAwake.deactivate('map');
    await settle();
    expect(log).toEqual([]);
    grant();
    await settle();
    expect(log).toEqual(['granted', 'released']);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('goes on after a refused lock', async () => {
    activate.mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(undefined);
    deactivate.mockResolvedValue(undefined);
    const keepAwake = new ExpoKeepAwake();
    keepAwake.activate('map');
    await settle();
    keepAwake.deactivate('map');
    keepAwake.activate('map');
    await settle();
    expect(activate).toHaveBeenCalledTimes(2);
  });
});
