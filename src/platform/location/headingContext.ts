import { createContext, useContext } from 'react';

import { ExpoHeading } from './expoHeading';
import type { HeadingSource } from './types';

/** The phone's compass; tests put a fake here. */
export const HeadingContext = createContext<HeadingSource>(new ExpoHeading());

export function useHeadingSource(): HeadingSource {
  return useContext(HeadingContext);
}
