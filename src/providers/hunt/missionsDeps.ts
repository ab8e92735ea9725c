/**
 * What `MissionsProvider` is made with: the server client, the platform adapters and the waits,
 * with stand-ins that fail loudly until the composition root hands in the real ones.
 */
import type { Settings } from '../../helpers/settings';
import type { Connectivity } from '../../platform/connectivity/types';
import type { MonotonicClock } from '../../platform/clock/types';
import type { DataStore } from '../../platform/dataStore/types';
import type { FileCache } from '../../platform/fileCache/types';
import type { LocationService } from '../../platform/location/types';
import type { ServerReach } from '../../services/serverReach';
import type { ConnectionSignal } from '../connection/connectionSignal';
import type { HuntData } from '../store/huntData';
import { FIELD_TIMING, type TrackerTiming } from './destinationTracker';
import { withPinPictures, type MissionServiceApi } from './pinPictures';

import type { MissionRequests } from './missionRequests';

export type { MissionRequests } from './missionRequests';
export type { MissionServiceApi } from './pinPictures';

export interface MissionsDeps {
  /** The server client; one without `downloadResizePicture` gets the pins through `fileCache`. */
  missionService?: MissionRequests | MissionServiceApi;
  location?: LocationService;
  fileCache?: FileCache;
  settings?: Settings;
  /** The clock of punishments (the app's monotonic one); default: the wall clock held still when set back. */
  clock?: MonotonicClock;
  /** The hunt's large data the login wrote (the same one as the login's); default: memory. */
  huntData?: HuntData;
  /** Where what the teams owe the server is kept; default: memory (tests). */
  dataStore?: DataStore;
  /** Whether the phone may go online now, asked before an answer is sent; default: yes. */
  onlineCheck?: () => Promise<boolean>;
  /** The app's one connection signal: every retry goes at once when the connection is back. */
  signal?: ConnectionSignal;
  /** Without `signal`: the connectivity a signal of this holder's own watches. */
  connectivity?: Connectivity;
  /** Without `signal`: where requests say whether they reached the server. */
  serverReach?: ServerReach;
  /** The waits of tracking and of the fetch retries; tests shorten them. */
  timing?: Partial<MissionsTiming>;
}

/** The waits of tracking, and the pauses of every retry (`retryMs`, one table). */
export type MissionsTiming = TrackerTiming;

export const FIELD_MISSIONS_TIMING: MissionsTiming = FIELD_TIMING;

function hasPictures(service: MissionRequests | MissionServiceApi): service is MissionServiceApi {
  return typeof (service as Partial<MissionServiceApi>).downloadResizePicture === 'function';
}

/** Stands in until the app hands in its server client, so a missing wiring fails loudly. */
const unwiredMissionService: MissionRequests = {
  getCurrentQuestion: () => Promise.reject(new Error('No server client')),
  submitQuestionAnswer: () => Promise.reject(new Error('No server client')),
  startGame: () => Promise.reject(new Error('No server client')),
  endGame: () => Promise.reject(new Error('No server client')),
};

/*
 * The platform stand-ins until the app hands in its adapters (the composition root does): no
 * fixes, no cached files, a connection that never changes.
 */
export const unwiredLocation: LocationService = {
  serviceEnabled: () => Promise.resolve(false),
  requestService: () => Promise.resolve(false),
  permissionStatus: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  changeSettings: () => Promise.resolve(),
  getCurrentPosition: () => Promise.reject(new Error('No location service')),
  getLastKnownPosition: () => Promise.resolve(null),
  watchPositions: () => ({ cancel: () => {} }),
};
const unwiredFileCache: FileCache = {
  getBytes: () => Promise.reject(new Error('No file cache')),
  forget: () => {},
};
export const unwiredConnectivity: Connectivity = {
  checkConnectivity: () => Promise.resolve('other'),
  onConnectivityChanged: () => ({ cancel: () => {} }),
};

/** The server client with pictures: the one handed in, or the stand-in, with pins added. */
export function missionServiceOf(deps: MissionsDeps): MissionServiceApi {
  const service = deps.missionService ?? unwiredMissionService;
  return hasPictures(service)
    ? service
    : withPinPictures(service, deps.fileCache ?? unwiredFileCache);
}
