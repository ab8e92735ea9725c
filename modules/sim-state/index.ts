import { requireOptionalNativeModule } from 'expo';

interface SimStateNativeModule {
  getSimStateAsync(): Promise<string>;
}

// Absent on iOS, on web, in Expo Go and in tests: those all answer "unknown".
const nativeModule = requireOptionalNativeModule<SimStateNativeModule>('SimState');

/**
 * The state of the phone's SIM card as one of the names "unknown", "absent", "pinRequired",
 * "pukRequired", "networkLocked", "ready", "notReady", "permDisabled", "cardIoError",
 * "cardRestricted", "loaded" or "present".
 */
export async function getSimStateAsync(): Promise<string> {
  if (!nativeModule) return 'unknown';
  return nativeModule.getSimStateAsync();
}
