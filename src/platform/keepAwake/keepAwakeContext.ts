import { createContext, useContext } from 'react';

import { ExpoKeepAwake } from './expoKeepAwake';
import type { KeepAwake } from './types';

/** The keep-awake service of the app; tests put a fake here. */
export const KeepAwakeContext = createContext<KeepAwake>(new ExpoKeepAwake());

export function useKeepAwakeService(): KeepAwake {
  return useContext(KeepAwakeContext);
}
