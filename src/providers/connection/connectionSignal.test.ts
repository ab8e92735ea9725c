/*
 * Tests the connection signal from two sides: through the watch of `DotsProvider`, where the
 * message and the flag are read, and directly, where the causes given to `onBack` are collected.
 * Both helpers build a fake platform and a fresh `ServerReach`, then wait once so that the
 * signal's opening check is over before a test speaks. A loss needs a further `settle`, because it
 * counts only after an asynchronous check, while a return takes effect inside the call that
 * reports it.
 */
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import { ServerReach } from '../../services/serverReach';
import { ConnectionSignal, type BackCause } from './connectionSignal';
import { DotsProvider, CONNECTION_LOST_MESSAGE } from './dotsProvider';

/** Lets the confirmation checks (promises) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `splice(0)` empties the list as it runs, so a disposer runs once and the next test starts with
 * none left over.
 */
const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

async function watched(kind: 'wifi' | 'none' = 'wifi') {
  const connectivity = new FakeConnectivity(kind);
  const serverReach = new ServerReach();
  const dots = new DotsProvider({ connectivity, serverReach });
  const seen: string[] = [];
  // Listening starts before the watch, so a change found by the opening check is recorded in
  // `seen` too.
  dots.addListener(() => seen.push(dots.connectionMessage));
  dots.watchConnection();
  await settle();
  disposers.push(() => dots.dispose());
  return { dots, connectivity, serverReach, seen };
}

describe('DotsProvider.watchConnection', () => {
  it('shows a confirmed loss at once and clears it when a connection is reported', async () => {
    const { dots, connectivity, seen } = await watched();
    connectivity.emit('none');
    await settle();
    expect(dots).toMatchObject({
      connectionMessage: CONNECTION_LOST_MESSAGE,
      internetConnected: false,
    });
    // No `settle` follows: a kind other than none is weighed within `emit` itself.
    connectivity.emit('mobile');
    expect(dots).toMatchObject({ connectionMessage: '', internetConnected: true });
    expect(seen).toEqual([CONNECTION_LOST_MESSAGE, '']);
  });

  // Nothing is emitted here; the loss comes from the check the signal makes in its constructor.
  it('starts offline when the phone has no connection at the start', async () => {
    const { dots } = await watched('none');
    expect(dots.connectionMessage).toBe(CONNECTION_LOST_MESSAGE);
  });

  it('clears the loss at the first answer from the server, while the report still says none', async () => {
    const { dots, connectivity, serverReach, seen } = await watched();
    connectivity.emit('none');
    await settle();
    // Only 'answered' is a witness; an unreachable server leaves the state as it was.
    serverReach.report('unreachable');
    expect(dots.connectionMessage).toBe(CONNECTION_LOST_MESSAGE);
    serverReach.report('answered');
    expect(dots.connectionMessage).toBe('');
    // A confirmation asked before the answer came changes nothing afterwards.
    await settle();
    expect(dots.connectionMessage).toBe('');
    expect(seen).toEqual([CONNECTION_LOST_MESSAGE, '']);
  });

  // `report` speaks to the listeners without changing what a check answers, unlike `emit`. The
  // check therefore still finds wifi, and `isOffline` never leaves false.
  it('takes a report of none that a check does not confirm for no loss, and mends the dots', async () => {
    const { dots, connectivity, seen } = await watched();
    dots.startMonitoringInternet();
    // The library's first word on the web: "unknown", read as none, while the browser is online.
    connectivity.report('none');
    expect(dots.connectionMessage).toBe('');
    await settle();
    expect(dots.connectionMessage).toBe('');
    expect(seen).toEqual([]);
  });

  it('ignores a confirmation that a newer report has overtaken', async () => {
    const { dots, connectivity } = await watched();
    // The none is report 1 and the wifi report 2. When the check asked for report 1 resolves, 1 no
    // longer equals the count, so it keeps the earlier state, online.
    connectivity.emit('none');
    connectivity.emit('wifi');
    await settle();
    expect(dots.connectionMessage).toBe('');
  });

  it('watches once however often it is asked', async () => {
    const { dots, connectivity } = await watched();
    dots.watchConnection();
    dots.watchConnection();
    expect(connectivity.subscriptionCount).toBe(1);
  });
});

describe('ConnectionSignal.onBack', () => {
  async function signalOn(kind: 'wifi' | 'none' = 'wifi') {
    const connectivity = new FakeConnectivity(kind);
    const serverReach = new ServerReach();
    const signal = new ConnectionSignal({ connectivity, serverReach });
    disposers.push(() => signal.dispose());
    const heard: BackCause[] = [];
    signal.onBack((cause) => heard.push(cause));
    await settle();
    return { signal, connectivity, serverReach, heard };
  }

  it.each<[string, (c: FakeConnectivity) => void, BackCause[]]>([
    ['a connection reported while online', (c) => c.emit('mobile'), []],
    ['a connection after a confirmed loss', (c) => c.emit('wifi'), ['platform']],
  ])('hears %s', async (_name, after, expected) => {
    const { connectivity, heard } = await signalOn();
    // The expected causes also choose the setup: a row that expects none skips the loss, so its
    // report of a connection has nothing to return from.
    if (expected.length > 0) {
      connectivity.emit('none');
      await settle();
    }
    after(connectivity);
    expect(heard).toEqual(expected);
  });

  it('counts a connection after an unconfirmed report of none as a return, once', async () => {
    const { connectivity, heard } = await signalOn();
    connectivity.report('none');
    // There is no `settle` before this, so the loss is still unconfirmed and `noneReported` alone
    // makes the wifi a return. That clears the flag, which is why the second wifi is not heard.
    connectivity.emit('wifi');
    expect(heard).toEqual(['platform']);
    connectivity.emit('wifi');
    expect(heard).toEqual(['platform']);
  });

  it('hears every answer from the server, and no unreachable one', async () => {
    const { serverReach, heard } = await signalOn();
    serverReach.report('unreachable');
    serverReach.report('answered');
    // An answer counts as a return even though no loss came before it.
    expect(heard).toEqual(['server']);
  });

  it('stops watching the platform and the requests once disposed', async () => {
    // Starting offline gives the test its force: a signal still listening would hear 'platform'
    // for the wifi below.
    const { signal, connectivity, serverReach, heard } = await signalOn('none');
    signal.dispose();
    expect(connectivity.subscriptionCount).toBe(0);
    connectivity.emit('wifi');
    serverReach.report('answered');
    expect(heard).toEqual([]);
  });
});
