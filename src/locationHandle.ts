import { ExpoLocationService } from './platform/location/expoLocationService';
import type { LocationService } from './platform/location/types';

/** The one location service handle of the run, shared by start-up and the game state. */
export const locationService: LocationService = new ExpoLocationService();
