import type { PreferenceStore } from '../platform/prefs/types';
import { ChangeNotifier } from './changeNotifier';

/** State of a running hunt. */
export class MissionsProvider extends ChangeNotifier {
  isLoading = false;

  constructor(readonly preferences: PreferenceStore) {
    super();
  }
}
