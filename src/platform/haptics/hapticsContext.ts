import { createContext, useContext } from 'react';

import { DeviceHaptics } from './haptics';
import type { Haptics } from './types';

/** The vibration service of the app; tests put a fake here. */
export const HapticsContext = createContext<Haptics>(new DeviceHaptics());

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
