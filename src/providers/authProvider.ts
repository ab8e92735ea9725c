import type { PreferenceStore } from '../platform/prefs/types';
import { ChangeNotifier } from './changeNotifier';
import type { ScreenContext } from './screenContext';

/** Login by QR code and logout. (Operations are stubs until the login is built.) */
export class AuthProvider extends ChangeNotifier {
  isLoading = false;
  authModel: unknown = null;

  constructor(readonly preferences: PreferenceStore) {
    super();
  }

  _switchLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  async scanQrToLogin(_context: ScreenContext, _code: string): Promise<void> {}

  logout(_context: ScreenContext): void {}
}
