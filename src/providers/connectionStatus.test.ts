/*
 * Drives a DotsProvider with a fake connectivity source and its own ServerReach, checking when the
 * offline message appears and clears. Each test gets its provider from one helper, which records
 * the message at every notification. Reports of none count only after an asynchronous check, so
 * tests settle before expecting a loss; other reports and server answers act synchronously.
 */
import { FakeConnectivity } from '../platform/connectivity/fakeConnectivity';
import { ServerReach } from '../services/serverReach';
import { DotsProvider, NO_INTERNET_MESSAGE } from './dotsProvider';

/** Lets the confirmation checks (promises) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function watched(kind: 'wifi' | 'none' = 'wifi') {
  const connectivity = new FakeConnectivity(kind);
  const serverReach = new ServerReach();
  const dots = new DotsProvider({ connectivity, serverReach });
  const seen: string[] = [];
  // Listening starts before watching, so a loss found by the opening check is recorded too. On
  // wifi that check changes nothing, and the list starts empty.
  dots.addListener(() => seen.push(dots.connectionMessage));
  dots.watchConnection();
  await settle();
  return { dots, connectivity, serverReach, seen };
}

describe('DotsProvider.watchConnection', () => {
  it('shows a confirmed loss at once and clears it when a connection is reported', async () => {
    const { dots, connectivity, seen } = await watched();
    connectivity.emit('none');
    await settle();
    expect(dots).toMatchObject({
      connectionMessage: NO_INTERNET_MESSAGE,
      internetConnected: false,
    });
    connectivity.emit('mobile');
    expect(dots).toMatchObject({ connectionMessage: '', internetConnected: true });
    expect(seen).toEqual([NO_INTERNET_MESSAGE, '']);
  });

  it('starts offline when the phone has no connection at the start', async () => {
    const { dots } = await watched('none');
    expect(dots.connectionMessage).toBe(NO_INTERNET_MESSAGE);
  });

  it('clears the loss at the first answer from the server, while the report still says none', async () => {
    const { dots, connectivity, serverReach, seen } = await watched();
    connectivity.emit('none');
    await settle();
    // Only "answered" counts as proof of a link; this outcome leaves the loss standing.
    serverReach.report('unreachable');
    expect(dots.connectionMessage).toBe(NO_INTERNET_MESSAGE);
    serverReach.report('answered');
    expect(dots.connectionMessage).toBe('');
    // A confirmation asked before the answer came changes nothing afterwards.
    await settle();
    expect(dots.connectionMessage).toBe('');
    expect(seen).toEqual([NO_INTERNET_MESSAGE, '']);
  });

  it('takes a report of none that a check does not confirm for no loss, and mends the dots', async () => {
    const { dots, connectivity, seen } = await watched();
    dots.startMonitoringInternet();
    // The library's first word on the web: "unknown", read as none, while the browser is online.
    connectivity.report('none');
    // The monitoring subscription writes the message at once, without waiting for the check or
    // notifying.
    expect(dots.connectionMessage).toBe(NO_INTERNET_MESSAGE);
    await settle();
    expect(dots.connectionMessage).toBe('');
    // The check finds the offline state unchanged but the message differing, so it notifies once,
    // with the cleared text.
    expect(seen).toEqual(['']);
  });

  it('ignores a confirmation that a newer report has overtaken', async () => {
    const { dots, connectivity } = await watched();
    connectivity.emit('none');
    // This raises the report count from 1 to 2, so the check begun for report 1 keeps the current
    // state.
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
