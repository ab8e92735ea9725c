import type { PreferenceStore } from '../platform/prefs/types';
import { ChangeNotifier } from './changeNotifier';

/** Login by QR code and logout. */
export class AuthProvider extends ChangeNotifier {
  isLoading = false;
  authModel: unknown = null;

  constructor(readonly preferences: PreferenceStore) {
    super();
  }
}
