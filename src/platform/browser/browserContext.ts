import { createContext, useContext } from 'react';

import { externalBrowser } from './linkingBrowser';
import type { ExternalBrowser } from './types';

/** The system browser of the app; tests put a fake here. */
export const BrowserContext = createContext<ExternalBrowser>(externalBrowser);

export function useExternalBrowser(): ExternalBrowser {
  return useContext(BrowserContext);
}
