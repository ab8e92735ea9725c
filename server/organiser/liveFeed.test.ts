/*
 * Drives LiveFeed with a fake response and a read function that returns whatever the test's local
 * variables say, so no HTTP server or database takes part. A test changes such a variable and then
 * waits for the feed's own 10 ms timer to notice it. The timers are real, which is why `until`
 * polls for a condition.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import { LiveFeed } from './liveFeed';

/** A response that keeps what is written to it, and can be closed as a browser would. */
function listener() {
  const emitter = new EventEmitter();
  const written: string[] = [];
  // LiveFeed listens for `close` and `error` on the response, so the fake has to be an emitter;
  // `close()` below fires the event that removes the watcher.
  const res = Object.assign(emitter, {
    write: (text: string) => written.push(text) > 0,
    end: (text?: string) => {
      if (text) written.push(text);
    },
  });
  return {
    res: res as unknown as ServerResponse,
    // The slice starts after `data: `; taking `.board` drops the `now` clock, which changes from
    // send to send.
    boards: () =>
      written
        .filter((w) => w.startsWith('event: board'))
        .map((w) => JSON.parse(w.slice(w.indexOf('data: ') + 6)).board),
    written,
    close: () => emitter.emit('close'),
  };
}

/**
 * Gives up after about a second (200 turns of 5 ms); the closing expect then fails the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('LiveFeed', () => {
  it('sends the board at once and again only when it changes, to every watcher', async () => {
    let board = { points: 0 };
    const reads: string[] = [];
    const feed = new LiveFeed(
      async (id) => {
        reads.push(id);
        return JSON.stringify(board);
      },
      { intervalMs: 10 },
    );
    const first = listener();
    feed.watch('h1', first.res);
    await until(() => first.boards().length === 1);
    const second = listener();
    feed.watch('h1', second.res);
    // No wait here: a later watcher gets the remembered board inside `watch` itself.
    expect(second.boards()).toEqual([{ points: 0 }]);
    const readsBefore = reads.length;
    await until(() => reads.length > readsBefore + 3);
    expect(first.boards()).toHaveLength(1);
    board = { points: 150 };
    await until(() => first.boards().length === 2 && second.boards().length === 2);
    expect(first.boards()[1]).toEqual({ points: 150 });
    feed.close();
  });

  it('stops reading once nobody watches, and tells watchers when the hunt is gone', async () => {
    let exists = true;
    let reads = 0;
    const feed = new LiveFeed(
      async () => {
        reads++;
        return exists ? '{}' : null;
      },
      { intervalMs: 10 },
    );
    const one = listener();
    feed.watch('h1', one.res);
    await until(() => reads > 2);
    one.close();
    const stopped = reads;
    await new Promise((r) => setTimeout(r, 60));
    // At 10 ms a timer left running would add about six reads in this time.
    expect(reads).toBeLessThanOrEqual(stopped + 1);

    const two = listener();
    feed.watch('h1', two.res);
    // `watch` has already called the first read, so the null arrives with a later poll.
    exists = false;
    await until(() => two.written.some((w) => w.startsWith('event: gone')));
    feed.close();
  });

  it('a failed read keeps the last board and tries again', async () => {
    let fail = false;
    let value = 1;
    const feed = new LiveFeed(
      async () => {
        if (fail) throw new Error('database busy');
        return String(value);
      },
      { intervalMs: 10 },
    );
    const one = listener();
    feed.watch('h1', one.res);
    await until(() => one.boards().length === 1);
    fail = true;
    await new Promise((r) => setTimeout(r, 40));
    fail = false;
    value = 2;
    await until(() => one.boards().length === 2);
    expect(one.boards()).toEqual([1, 2]);
    feed.close();
  });
});
