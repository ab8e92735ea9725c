import { createContext, useContext } from 'react';

import { expoVideoPlayers } from './expoVideoPlayers';
import type { VideoPlayers } from './types';

/** The video players of the app; tests put a fake here. */
export const VideoPlayersContext = createContext<VideoPlayers>(expoVideoPlayers);

export function useVideoPlayers(): VideoPlayers {
  return useContext(VideoPlayersContext);
}
