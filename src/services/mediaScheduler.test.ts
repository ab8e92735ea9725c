/*
 * Checks that picture tasks wait while game requests run, then start in the order asked and no
 * more than the limit at once. Most tests use tasks completed by hand, so what is running at each
 * check is chosen rather than timed. Between a step and its check they wait one `turn`, which lets
 * the scheduler's promise callbacks run. The last test puts both cache wrappers on one scheduler
 * to show that they share its queue.
 */
import { MemoryFileCache } from '../platform/fileCache/memoryFileCache';
import { MediaScheduler, scheduledFileCache, scheduledImageCache } from './mediaScheduler';

/** A task the test completes by hand, noting when it started. */
function heldTask(started: string[], name: string) {
  // Does nothing until the task starts; `run` then puts the promise's own resolver here.
  let finish: (value: string) => void = () => {};
  const run = () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finish = resolve;
    });
  // `finish` is wrapped so that it is looked up when called; handing out the variable itself would
  // fix the empty function from above.
  return { run, finish: () => finish(name) };
}

/**
 * An immediate runs only after the pending promise callbacks, so a finished task has by then freed
 * its place and the next one has started.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('MediaScheduler', () => {
  it('holds pictures back while a request runs and lets them go once it has answered', async () => {
    const scheduler = new MediaScheduler(3);
    const started: string[] = [];
    const answered = scheduler.requestStarted();
    const pin = heldTask(started, 'pin');
    const done = scheduler.run(pin.run);
    await turn();
    expect(started).toEqual([]);
    answered();
    // Saying so twice does not let a second request's pictures through early.
    answered();
    await turn();
    expect(started).toEqual(['pin']);
    pin.finish();
    await expect(done).resolves.toBe('pin');
  });

  it('waits for every request under way, not only the first to answer', async () => {
    const scheduler = new MediaScheduler(3);
    const started: string[] = [];
    const login = scheduler.requestStarted();
    const submit = scheduler.requestStarted();
    void scheduler.run(heldTask(started, 'picture').run);
    // The count goes from 2 to 1, and tasks start only at 0.
    login();
    await turn();
    expect(started).toEqual([]);
    submit();
    await turn();
    expect(started).toEqual(['picture']);
  });

  it('runs a few at a time, in the order asked', async () => {
    const scheduler = new MediaScheduler(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
    tasks.forEach((t) => void scheduler.run(t.run));
    await turn();
    expect(started).toEqual(['a', 'b']);
    expect(scheduler.queued).toBe(2);
    // The second task ends first, yet the free place goes to `c`, the longest waiting.
    tasks[1].finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    tasks[0].finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a task that fails frees its place and fails its caller only', async () => {
    const scheduler = new MediaScheduler(1);
    const failing = scheduler.run(() => Promise.reject(new Error('no picture')));
    // With one place, this task can only start once the failed one has given its place back.
    const next = scheduler.run(async () => 'next');
    await expect(failing).rejects.toThrow('no picture');
    await expect(next).resolves.toBe('next');
  });

  it('the scheduled caches download through the scheduler', async () => {
    const scheduler = new MediaScheduler(3);
    const files = new MemoryFileCache();
    files.serve('https://events.test/images/pin1-new.png', new Uint8Array([1, 2, 3]));
    const answered = scheduler.requestStarted();
    let prefetched = 0;
    // The comma expression counts the call and then yields `true` as the prefetch's result.
    const images = scheduledImageCache({ prefetch: async () => (prefetched++, true) }, scheduler);
    const bytes = scheduledFileCache(files, scheduler).getBytes(
      'https://events.test/images/pin1-new.png',
    );
    const picture = images.prefetch('https://events.test/uploads/q1.png');
    await turn();
    expect(prefetched).toBe(0);
    expect(scheduler.queued).toBe(2);
    answered();
    await expect(bytes).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await expect(picture).resolves.toBe(true);
    expect(prefetched).toBe(1);
  });
});
