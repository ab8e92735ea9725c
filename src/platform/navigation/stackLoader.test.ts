/*
 * Runs StackLoader on fake timers against loads that fail a set number of times or hang, and
 * checks which handler hears of it and how often the load is called. `start` stands for the quiet
 * background load, `needed` for a page change that retries and reports. The async timer calls also
 * let promise callbacks run, which the loader's retries depend on.
 */
import { StackLoader } from './stackLoader';

/** A load that fails `failures` times, then gives `stack`. */
function flakyLoad(failures: number, stack = 'stack') {
  // Counted across calls, so a loader that tries again continues the same run of failures.
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`fetch ${calls} failed`);
    return stack;
  });
  return load;
}

function makeLoader(failures: number) {
  const load = flakyLoad(failures);
  const loaded = jest.fn();
  const failed = jest.fn();
  const loader = new StackLoader(load, { loaded, failed }, [500, 1500]);
  return { load, loaded, failed, loader };
}

describe('StackLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a failed background load quiet and loads afresh when the connection is back', async () => {
    const { load, loaded, failed, loader } = makeLoader(1);
    loader.start();
    // Far longer than both retry pauses, so a single load shows that `start` does not retry by
    // itself.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();

    loader.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledWith('stack');
    // Once the stack has loaded, a further start neither fetches nor hands it over again.
    loader.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    { failures: 0, loads: 1 },
    { failures: 2, loads: 3 },
  ])(
    'serves a waiting page change after $failures failed fetch(es)',
    async ({ failures, loads }) => {
      const { load, loaded, failed, loader } = makeLoader(failures);
      void loader.needed();
      // Two failures put the loads at 0, 500 and 2000 ms, as the second pause of 1500 ms begins
      // after the second failure; the third load just fits.
      await jest.advanceTimersByTimeAsync(2000);
      expect(load).toHaveBeenCalledTimes(loads);
      expect(loaded).toHaveBeenCalledWith('stack');
      expect(failed).not.toHaveBeenCalled();
    },
  );

  it('reports a page change it cannot serve after its retries, and loads at the next need', async () => {
    const { load, loaded, failed, loader } = makeLoader(3);
    void loader.needed();
    // One millisecond before the last retry, two loads have failed and nothing may be reported
    // yet.
    await jest.advanceTimersByTimeAsync(1999);
    expect(failed).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    expect(failed).toHaveBeenCalledWith(new Error('fetch 3 failed'));

    // The fourth load is the first to succeed, and it runs at once because the failed one was
    // forgotten.
    void loader.needed();
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledWith('stack');
  });

  it('reports a fetch that stalls while a page change waits, and still takes the stack if it comes', async () => {
    // Holds the resolver of the pending load, so the test decides when the stack arrives.
    let arrive: (stack: string) => void = () => undefined;
    const load = jest.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const loaded = jest.fn();
    const failed = jest.fn();
    const loader = new StackLoader(load, { loaded, failed }, [500], 15_000);
    void loader.needed();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failed).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(new Error('The page code did not arrive within 15 s'));
    // The report ended only the wait, not the load, so the late stack is still handed over without
    // a second fetch.
    arrive('stack');
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledWith('stack');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('joins a page change to the background load under way instead of fetching twice', async () => {
    const { load, loaded, loader } = makeLoader(0);
    loader.start();
    void loader.needed();
    await jest.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('reports nothing once stopped', async () => {
    const { loaded, failed, loader } = makeLoader(5);
    void loader.needed();
    // Stopping does not cancel the retries: they run on and fail within the 5 seconds, but no
    // handler is called.
    loader.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(failed).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
  });
});
