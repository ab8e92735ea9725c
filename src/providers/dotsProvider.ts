import type { ConnectionKind, Connectivity } from '../platform/connectivity/types';
import { debugLog } from '../platform/debugLog/debugLog';
import type { SimStateQuery } from '../platform/sim/types';
import type { ServerReach } from '../services/serverReach';
import { ChangeNotifier } from './changeNotifier';
import { ConnectionStatus } from './connectionStatus';

/** The connection message while the last connectivity change reported no connection. */
export const NO_INTERNET_MESSAGE = 'No Internet Connection';

export interface DotsProviderDeps {
  connectivity: Connectivity;
  /** Default: a platform that gives no SIM answer. */
  simState?: SimStateQuery;
  /** Where the requests say whether they reached the server; default: the app's channel. */
  serverReach?: ServerReach;
}

const unwiredSimState: SimStateQuery = { getSimState: () => Promise.resolve(null) };

/** Whether a connection of this kind may carry the hunt's server requests. */
export function isOnlineKind(kind: ConnectionKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}

/**
 * Device status behind the entry screen's dots: connection, SIM card and Wi-Fi. The fields start
 * all clear, so every dot is green until a check says otherwise.
 */
export class DotsProvider extends ChangeNotifier {
  simInstalled = true;
  wifiConnected = true;
  internetConnected = true;
  connectionMessage = '';

  private readonly connectivity: Connectivity;
  private readonly simState: SimStateQuery;
  private readonly serverReach: ServerReach | undefined;
  private status: ConnectionStatus | null = null;

  constructor(deps: DotsProviderDeps) {
    super();
    this.connectivity = deps.connectivity;
    this.simState = deps.simState ?? unwiredSimState;
    this.serverReach = deps.serverReach;
  }

  /**
   * Keeps `internetConnected` and `connectionMessage` honest from now on, and notifies at each
   * change, so the title bars' connection strip comes and goes by itself: a loss counts once the
   * platform reports it and confirms it on asking, a return as soon as either the platform
   * reports a connection or a request gets an answer from the server. Once per app; later calls
   * change nothing.
   */
  watchConnection(): void {
    this.status ??= new ConnectionStatus({
      connectivity: this.connectivity,
      serverReach: this.serverReach,
      onSettled: (offline, changed) => {
        const message = offline ? NO_INTERNET_MESSAGE : '';
        // The unconfirmed watch of `startMonitoringInternet` may have left the other value.
        if (!changed && this.connectionMessage === message) return;
        this.internetConnected = !offline;
        this.connectionMessage = message;
        this.notifyListeners();
      },
    });
  }

  /** Checks whether the phone is on Wi-Fi now; always notifies, so the dots are redrawn. */
  async isWifiConnected(): Promise<boolean> {
    const kind = await this.connectivity.checkConnectivity();
    this.wifiConnected = kind === 'wifi';
    this.notifyListeners();
    return this.wifiConnected;
  }

  /** Only a SIM reported absent counts as missing: unknown, locked or not ready count as present. */
  async isSimInstalled(): Promise<void> {
    const state = (await this.simState.getSimState()) ?? 'unknown';
    this.simInstalled = state !== 'absent';
  }

  /**
   * Watches connectivity changes and answers the current `internetConnected`. Changes update the
   * fields without notifying: they show at the next redraw of a listening screen. Every call adds
   * a subscription of its own, and none is ever cancelled.
   */
  startMonitoringInternet(): boolean {
    this.connectivity.onConnectivityChanged((kind) => {
      if (kind === 'none') {
        this.internetConnected = false;
        this.connectionMessage = NO_INTERNET_MESSAGE;
      } else {
        this.internetConnected = true;
        this.connectionMessage = '';
      }
      debugLog('isInternetConnected', this.connectionMessage);
    });
    return this.internetConnected;
  }

  /**
   * Asked right before a screen goes online: true only on Wi-Fi or mobile data. Ethernet, VPN,
   * Bluetooth and other links are refused even though the change stream counts them as connected.
   */
  async isInternetConnectedPermission(): Promise<boolean> {
    const kind = await this.connectivity.checkConnectivity();
    this.notifyListeners();
    return isOnlineKind(kind);
  }
}
