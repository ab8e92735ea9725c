import {
  impactAsync,
  ImpactFeedbackStyle,
  notificationAsync,
  NotificationFeedbackType,
} from 'expo-haptics';

import { debugLog } from '../debugLog/debugLog';
import type { Haptics } from './types';

function logFailure(error: unknown): void {
  debugLog('haptics failed: ', error);
}

/** Over expo-haptics; the heavy impact is the one a phone in a pocket can still be felt by. */
export class DeviceHaptics implements Haptics {
  vibrateOnce(): void {
    impactAsync(ImpactFeedbackStyle.Heavy).catch(logFailure);
  }

  confirmSuccess(): void {
    notificationAsync(NotificationFeedbackType.Success).catch(logFailure);
  }
}
