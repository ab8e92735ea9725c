import { ChangeNotifier } from './changeNotifier';

/** Device status behind the entry screen's dots. (Operations are stubs until built.) */
export class DotsProvider extends ChangeNotifier {
  simInstalled = true;
  wifiConnected = true;
  internetConnected = true;
  connectionMessage = '';

  async isWifiConnected(): Promise<boolean> {
    return this.wifiConnected;
  }

  async isSimInstalled(): Promise<void> {}

  startMonitoringInternet(): boolean {
    return this.internetConnected;
  }

  async isInternetConnectedPermission(): Promise<boolean> {
    this.notifyListeners();
    return true;
  }
}
