/*
 * Checks the order, waiting, failure handling and stopping of prefetchWhenIdle against a
 * hand-driven idle queue. Each fire runs one queued callback and then lets the promise chain
 * settle, by which time the following load has queued its own callback. The queue length therefore
 * shows whether the chain is waiting for an idle moment or for a load.
 */
import { prefetchWhenIdle } from './prefetch';

/** Lets a load and the chain's promise steps after it settle. */
async function settle() {
  // With native promises, a load that returns a settled promise needs five microtask turns before
  // the next idle moment is asked for: the call, two to adopt the promise, the catch, then the
  // last step.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An idle queue the test empties by hand: nothing is "idle" until the test says so. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    idle: (run: () => void) => {
      waiting.push(run);
      return () => {
        const at = waiting.indexOf(run);
        // A callback that has already run is no longer in the queue; without the check, splice(-1,
        // 1) would remove the last waiting one instead.
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    pending: () => waiting.length,
    fire: async () => {
      waiting.shift()?.();
      await settle();
    },
  };
}

describe('prefetchWhenIdle', () => {
  it('loads nothing before the page is idle, then one load per idle moment, in order', async () => {
    const clock = manualIdle();
    const order: string[] = [];
    const load = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    prefetchWhenIdle([load('scanner'), load('game')], clock.idle);
    expect(order).toEqual([]);
    await clock.fire();
    expect(order).toEqual(['scanner']);
    await clock.fire();
    expect(order).toEqual(['scanner', 'game']);
    expect(clock.pending()).toBe(0);
  });

  it('waits for a load to settle before asking for the next idle moment', async () => {
    const clock = manualIdle();
    // Replaced only when the first load is called, so finish() has an effect only after the first
    // fire.
    let finish: () => void = () => undefined;
    const second = jest.fn(() => Promise.resolve());
    prefetchWhenIdle(
      [() => new Promise<void>((resolve) => (finish = resolve)), second],
      clock.idle,
    );
    await clock.fire();
    expect(clock.pending()).toBe(0);
    expect(second).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(clock.pending()).toBe(1);
    await clock.fire();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown synchronously, yet it ends as a rejection, because the load is called inside a
        // then step.
        throw new Error('offline');
      },
    ],
  ])('goes on with the next load when one %s', async (_, failing) => {
    const clock = manualIdle();
    const next = jest.fn(() => Promise.resolve());
    prefetchWhenIdle([failing, next], clock.idle);
    await clock.fire();
    await clock.fire();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('loads nothing more once stopped, even from an idle moment already asked for', async () => {
    const clock = manualIdle();
    const load = jest.fn(() => Promise.resolve());
    const stop = prefetchWhenIdle([load, load], clock.idle);
    stop();
    // stop() has withdrawn the waiting callback, so this finds an empty queue.
    await clock.fire();
    expect(load).not.toHaveBeenCalled();
    expect(clock.pending()).toBe(0);
  });
});
