/*
 * Tests the status fields behind the dots: their starting values, the queries that ask the
 * platform once, and the lasting watch. `setup` joins the provider to fakes and counts its
 * notifications. Nothing watches the platform until `startMonitoringInternet` is called, so the
 * tests of single queries count only what the query itself notifies. Tests of the watch emit a
 * kind, wait for a loss to be confirmed, and dispose the provider to end the signal it made.
 */
import { FakeConnectivity } from '../../platform/connectivity/fakeConnectivity';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { FakeSimStateQuery } from '../../platform/sim/fakeSimStateQuery';
import type { SimState } from '../../platform/sim/types';
import { DotsProvider, CONNECTION_LOST_MESSAGE } from './dotsProvider';

/** Lets the signal's confirmation checks (promises) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A `null` SIM state reaches the fake as it is, since a default parameter replaces only
 * `undefined`.
 */
function setup(kind: ConnectionKind = 'wifi', sim: SimState | null = 'ready') {
  const connectivity = new FakeConnectivity(kind);
  const simState = new FakeSimStateQuery(sim);
  const dots = new DotsProvider({ connectivity, simState });
  let notifications = 0;
  dots.addListener(() => notifications++);
  // The count is handed out as a function, because a plain number would be copied here and stay 0.
  return { dots, connectivity, simState, notifications: () => notifications };
}

describe('DotsProvider', () => {
  it('starts all clear, so every dot is green before any check', () => {
    // The worst answers are set on purpose: the fields stay clear because the constructor asks the
    // platform nothing.
    const { dots } = setup('none', 'absent');
    expect(dots).toMatchObject({
      simInstalled: true,
      wifiConnected: true,
      internetConnected: true,
      connectionMessage: '',
    });
  });

  describe('isInternetConnectedPermission', () => {
    it.each<[ConnectionKind, boolean]>([
      ['wifi', true],
      ['mobile', true],
      ['ethernet', false],
      ['vpn', false],
      ['bluetooth', false],
      ['other', false],
      ['none', false],
    ])('on %s answers %s, notifies and changes no field', async (kind, expected) => {
      const { dots, notifications } = setup(kind);
      await expect(dots.isInternetConnectedPermission()).resolves.toBe(expected);
      // The notification comes on a refusal too, while the answer goes only to the caller; the
      // connection fields belong to the watch.
      expect(notifications()).toBe(1);
      expect(dots).toMatchObject({
        wifiConnected: true,
        internetConnected: true,
        connectionMessage: '',
      });
    });

    it('raises a failing query to the caller without notifying', async () => {
      const { dots, connectivity, notifications } = setup();
      connectivity.failure = new Error('no service');
      await expect(dots.isInternetConnectedPermission()).rejects.toThrow('no service');
      // The rejected check leaves the method before it reaches `notifyListeners`.
      expect(notifications()).toBe(0);
    });
  });

  // Two rules meet here: the signal takes any kind but none as connected, whereas the permission
  // accepts only wifi and mobile. On Ethernet the strip is therefore clear while the permission is
  // refused.
  it('counts Ethernet and VPN as connected in the change stream, yet refuses to go online', async () => {
    const { dots, connectivity } = setup('ethernet');
    dots.startMonitoringInternet();
    connectivity.emit('none');
    // Without this wait the loss would still be unconfirmed, and the Ethernet report would have no
    // message to clear.
    await settle();
    connectivity.emit('ethernet');
    expect(dots.internetConnected).toBe(true);
    expect(dots.connectionMessage).toBe('');
    await expect(dots.isInternetConnectedPermission()).resolves.toBe(false);
    connectivity.emit('vpn');
    expect(dots.connectionMessage).toBe('');
    await expect(dots.isInternetConnectedPermission()).resolves.toBe(false);
    dots.dispose();
  });

  describe('isWifiConnected', () => {
    it.each<[ConnectionKind, boolean]>([
      ['wifi', true],
      ['mobile', false],
      ['ethernet', false],
      ['none', false],
    ])('on %s sets and answers %s, and always notifies', async (kind, expected) => {
      const { dots, notifications } = setup(kind);
      await expect(dots.isWifiConnected()).resolves.toBe(expected);
      expect(dots.wifiConnected).toBe(expected);
      // On the wifi row the field was already true, so this shows that the notification does not
      // depend on a change.
      expect(notifications()).toBe(1);
    });

    it('keeps the old value when the query fails', async () => {
      const { dots, connectivity } = setup('mobile');
      // This first query moves the field from its starting true to false, so the last check can
      // tell a kept value from a reset one.
      await dots.isWifiConnected();
      connectivity.failure = new Error('gone');
      await expect(dots.isWifiConnected()).rejects.toThrow('gone');
      expect(dots.wifiConnected).toBe(false);
    });
  });

  describe('isSimInstalled', () => {
    // Only 'absent' gives false. The `null` row, a platform without an answer, is read as
    // 'unknown' and so counts as present.
    it.each<[SimState | null, boolean]>([
      ['absent', false],
      ['ready', true],
      ['unknown', true],
      ['networkLocked', true],
      ['pinRequired', true],
      ['notReady', true],
      [null, true],
    ])('state %s gives simInstalled %s without notifying', async (state, expected) => {
      const { dots, notifications } = setup('wifi', state);
      await dots.isSimInstalled();
      expect(dots.simInstalled).toBe(expected);
      expect(notifications()).toBe(0);
    });

    it('goes back to present when a SIM is inserted', async () => {
      const { dots, simState } = setup('wifi', 'absent');
      await dots.isSimInstalled();
      // The field is worked out afresh at each call, so an earlier 'absent' does not stick.
      simState.state = 'ready';
      await dots.isSimInstalled();
      expect(dots.simInstalled).toBe(true);
    });
  });

  describe('startMonitoringInternet', () => {
    it('answers the current value and follows the confirmed connection, telling each change', async () => {
      const { dots, connectivity, notifications } = setup();
      // True is answered before any check has finished, since the signal starts out as online.
      expect(dots.startMonitoringInternet()).toBe(true);
      connectivity.emit('none');
      await settle();
      expect(dots).toMatchObject({
        internetConnected: false,
        connectionMessage: CONNECTION_LOST_MESSAGE,
      });
      expect(dots.startMonitoringInternet()).toBe(false);
      connectivity.emit('mobile');
      expect(dots).toMatchObject({ internetConnected: true, connectionMessage: '' });
      // One for the loss and one for the return. The signal's opening check and the second call to
      // `startMonitoringInternet` find nothing changed and add none.
      expect(notifications()).toBe(2);
      dots.dispose();
    });

    it('keeps one watch however often the entry screen calls it, and writes the debug line once', async () => {
      const { dots, connectivity } = setup();
      const lines: string[] = [];
      const remove = addDebugSink((l) => lines.push(l));
      try {
        dots.startMonitoringInternet();
        dots.startMonitoringInternet();
        dots.startMonitoringInternet();
        expect(connectivity.subscriptionCount).toBe(1);
        connectivity.emit('none');
        await settle();
        connectivity.emit('wifi');
      } finally {
        // The sink is removed even when an expectation throws, so it does not go on collecting
        // lines in later tests.
        remove();
      }
      const watched = lines.filter((l) => l.startsWith('isInternetConnected'));
      // The label and the message are joined without a space. The loss thus ends in its text, and
      // the return, whose message is empty, leaves the bare label.
      expect(watched).toEqual(['isInternetConnectedNo Internet Connection', 'isInternetConnected']);
      dots.dispose();
      // The provider was given no signal, so it owns the one it made, and disposing it cancels the
      // platform subscription.
      expect(connectivity.subscriptionCount).toBe(0);
    });
  });
});
