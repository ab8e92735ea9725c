/*
 * Tests when a failed try goes again, using a real `ConnectionSignal` over fakes and a clock moved
 * by hand. Each call to `schedule` stands for a failed try, and `tries` records the milliseconds
 * from the start at which the next one ran. Pauses pass on the fake clock, while the signal's
 * checks settle through the real `setImmediate`.
 */
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { ServerReach } from '../../services/serverReach';
import { ConnectionSignal } from './connectionSignal';
import { RetryPacing } from './retryPacing';

/** Lets the signal's confirmation checks (promises) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function paced(pauses: readonly number[], limit?: number) {
  const connectivity = new FakeConnectivity('wifi');
  const serverReach = new ServerReach();
  const signal = disposedAfterTest(new ConnectionSignal({ connectivity, serverReach }));
  const pacing = disposedAfterTest(new RetryPacing({ signal, pauses, limit }));
  await settle();
  const tries: number[] = [];
  const started = Date.now();
  const again = () => tries.push(Date.now() - started);
  return { connectivity, serverReach, pacing, tries, again };
}

describe('RetryPacing', () => {
  // `setImmediate` stays real because `settle` waits on it; faked, it would not fire until the
  // clock was advanced, and `paced` would hang.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('waits each pause in turn, the last repeating, and the first again after an answer', async () => {
    const p = await paced([100, 300]);
    const fail = () => p.pacing.schedule(p.again);
    // With pauses 100 and 300, the failures wait 100, 300 and 300 again, as the index stops at the
    // last entry: tries at 100, 400 and 700. `answered` sets the count to 0, so the next waits 100
    // and runs at 800.
    fail();
    jest.advanceTimersByTime(99);
    expect(p.tries).toHaveLength(0);
    jest.advanceTimersByTime(1);
    fail();
    jest.advanceTimersByTime(300);
    fail();
    jest.advanceTimersByTime(300);
    expect(p.tries).toEqual([100, 400, 700]);
    p.pacing.answered();
    fail();
    jest.advanceTimersByTime(100);
    expect(p.tries).toEqual([100, 400, 700, 800]);
  });

  it('gives up after its limit of tries and says so', async () => {
    const p = await paced([10], 2);
    expect(p.pacing.schedule(p.again)).toBe(true);
    jest.advanceTimersByTime(10);
    expect(p.pacing.schedule(p.again)).toBe(true);
    jest.advanceTimersByTime(10);
    // Two pauses have been counted, so 2 >= 2 refuses the third before a timer is set.
    expect(p.pacing.schedule(p.again)).toBe(false);
    jest.advanceTimersByTime(100);
    expect(p.tries).toHaveLength(2);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof paced>>) => Promise<void>]>([
    [
      'a connection after a loss',
      async (p) => {
        p.connectivity.emit('none');
        await settle();
        p.connectivity.emit('wifi');
      },
    ],
    ['any answer from the server', async (p) => p.serverReach.report('answered')],
  ])('cuts a running pause short on %s', async (_name, back) => {
    const p = await paced([60_000]);
    p.pacing.schedule(p.again);
    await back(p);
    // The try runs inside the report itself, with the clock still at 0.
    expect(p.tries).toEqual([0]);
    // The cut pause does not fire again later.
    jest.advanceTimersByTime(60_000);
    expect(p.tries).toEqual([0]);
  });

  it('sends a failure heard during a try again at once only when the platform said so', async () => {
    const p = await paced([60_000]);
    // The server answering the very try that fails is no return.
    p.pacing.began();
    p.serverReach.report('answered');
    p.pacing.schedule(p.again);
    jest.advanceTimersByTime(0);
    expect(p.tries).toEqual([]);
    // Without this the 60-second pause would still be pending, and the platform's return would cut
    // it short instead of marking the running try.
    p.pacing.stop();
    // A connection the platform reports while a try runs: its failure goes again at once.
    p.pacing.began();
    p.connectivity.emit('none');
    await settle();
    p.connectivity.emit('wifi');
    p.pacing.schedule(p.again);
    // Even a try sent at once goes through a timer of 0, so the clock must be advanced by 0 to
    // fire it.
    jest.advanceTimersByTime(0);
    expect(p.tries).toEqual([0]);
  });

  it('once disposed, neither a pause nor the connection brings a try', async () => {
    const p = await paced([50]);
    p.pacing.schedule(p.again);
    // Disposing clears the timer and leaves the signal's listeners, which closes both ways to a
    // new try.
    p.pacing.dispose();
    jest.advanceTimersByTime(100);
    p.serverReach.report('answered');
    expect(p.tries).toEqual([]);
  });
});
