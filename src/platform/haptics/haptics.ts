import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import { debugLog } from '../debugLog/debugLog';
import type { Haptics } from './types';

/** Over expo-haptics; the heavy impact is the one a phone in a pocket can still be felt by. */
export class DeviceHaptics implements Haptics {
  vibrateOnce(): void {
    impactAsync(ImpactFeedbackStyle.Heavy).catch((error: unknown) =>
      debugLog('haptics failed: ', error),
    );
  }
}
