import type { ConnectionKind, Connectivity } from '../../platform/connectivity/types';
import { debugLog } from '../../platform/debugLog/debugLog';
import type { SimStateQuery } from '../../platform/sim/types';
import type { ServerReach } from '../../services/serverReach';
import { ChangeNotifier } from '../scope/changeNotifier';
import { ConnectionSignal } from './connectionSignal';

/**
 * The connection message while the phone is offline, shown in the title bars' strip. Not the
 * no-internet notice's text (`NO_INTERNET_MESSAGE`), which a refused action shows.
 */
export const CONNECTION_LOST_MESSAGE = 'No Internet Connection';

export interface DotsProviderDeps {
  connectivity: Connectivity;
  /** Default: a platform that gives no SIM answer. */
  simState?: SimStateQuery;
  /** The app's one connection signal; default: one of this holder's own, over `connectivity`. */
  signal?: ConnectionSignal;
  /** Without `signal`: where the requests say whether they reached the server. */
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
  private signal: ConnectionSignal | null;
  private readonly ownsSignal: boolean;
  private unwatch: (() => void) | null = null;

  constructor(deps: DotsProviderDeps) {
    super();
    this.connectivity = deps.connectivity;
    this.simState = deps.simState ?? unwiredSimState;
    this.serverReach = deps.serverReach;
    this.signal = deps.signal ?? null;
    this.ownsSignal = deps.signal === undefined;
  }

  /** The connection signal the dots read; made at the first watch when none was handed in. */
  connectionSignal(): ConnectionSignal {
    this.signal ??= new ConnectionSignal({
      connectivity: this.connectivity,
      serverReach: this.serverReach,
    });
    return this.signal;
  }

  /** Stops reading the signal (and ends it, when it is this holder's own). */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.ownsSignal) this.signal?.dispose();
  }

  /**
   * Keeps `internetConnected` and `connectionMessage` honest from now on, and notifies at each
   * change, so the title bars' connection strip comes and goes by itself: a loss counts once the
   * platform reports it and confirms it on asking, a return as soon as either the platform
   * reports a connection or a request gets an answer from the server. Once per app; later calls
   * change nothing.
   */
  watchConnection(): void {
    if (this.unwatch !== null) return;
    const signal = this.connectionSignal();
    const show = (offline: boolean) => {
      const message = offline ? CONNECTION_LOST_MESSAGE : '';
      if (this.connectionMessage === message && this.internetConnected === !offline) return;
      this.internetConnected = !offline;
      this.connectionMessage = message;
      debugLog('isInternetConnected', this.connectionMessage);
      this.notifyListeners();
    };
    this.unwatch = signal.onChange((offline) => show(offline));
    show(signal.isOffline);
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
   * Makes sure the fields follow the connection signal and answers the current
   * `internetConnected`. However often the entry screen calls it, one watch serves: a watch per
   * call would pile up and, hearing the platform unconfirmed, contradict the signal.
   */
  startMonitoringInternet(): boolean {
    this.watchConnection();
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
