/**
 * The local event stand-in: the event server with one hunt, in memory or in a JSON state file,
 * a fault control for tests, and the machine itself trusted as the organiser. It exists so that
 * the app can be tried, demonstrated and tested end to end on one machine.
 */
import path from 'node:path';

import { resolveWebRoot, startEventServer } from './eventServer';
import { checkRoutes, DEFAULT_HUNT_FILE, loadHunt, type LoadedHunt } from './hunt';
import { JsonFileStore } from './jsonFileStore';
import type { RecentRequests } from './recentRequests';
import { importStateFile, installHunt } from './storage/installHunt';
import { openSqliteStorage } from './storage/sqliteStorage';
import type { GameStore } from './storage/storage';

export { clearFaults, injectFault, resetProgress, type Fault } from './faults';
export { correctAnswerText, loadHunt, moveHuntNear, type LoadedHunt } from './hunt';
export { isLoopback, isLoopbackHost, REPO_ROOT } from './eventServer';

export const DEFAULT_PORT = 4780;
/** Requests the stand-in keeps for its tests unless told otherwise (the event server keeps none). */
export const TEST_RECENT_REQUESTS = 5000;

export interface StandInOptions {
  /** 0 = any free port; default from env STANDIN_PORT or 4780. */
  port?: number;
  /** Default '127.0.0.1'; the demo's --lan flag passes '0.0.0.0'. */
  host?: string;
  /** Folder of the exported web app served at "/" (default: <repo>/dist if it exists). */
  webRoot?: string | null;
  /** Default server/hunts/sample-final.json. */
  huntFile?: string;
  /** An already loaded (for instance moved) hunt; takes precedence over `huntFile`. */
  hunt?: LoadedHunt;
  /** When set, per-team progress is loaded from/saved to this JSON file. */
  stateFile?: string | null;
  /**
   * When set (and no `stateFile`), progress is kept in this SQLite file, else in memory. A hunt
   * that differs from the one stored there starts afresh.
   */
  databaseFile?: string | null;
  /** A JSON state file whose progress the database takes over, once (with `databaseFile`). */
  importStateFile?: string | null;
  /** Default false; when true a control endpoint listens on 127.0.0.1 only. */
  enableFaults?: boolean;
  /** The control endpoint's port; 0 (the default) = any free port. */
  controlPort?: number;
  /** Optional artificial delay in ms for every API answer (default 0). */
  latency?: number;
  /** Receives one line per answered request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
  /**
   * Default true: text answers of 1 KB or more (the web app, pages, JSON) are sent compressed
   * (brotli or gzip) to a client that accepts it. False sends every byte as it is.
   */
  compress?: boolean;
  /**
   * How many API requests to keep with their fields in `requests` (default 5000; 0 keeps none).
   */
  recentRequests?: number;
}

export interface StandIn {
  /** E.g. http://127.0.0.1:4780/ (ends with "/": the app's eventBaseUrl). */
  url: string;
  /** url + 'admin/': the second media server (adminBaseUrl) for "basic" product types. */
  adminUrl: string;
  /** Fault-injection control base URL (null when disabled). */
  controlUrl: string | null;
  /** The validated hunt (teams with their QR texts, questions, final destination…). */
  hunt: LoadedHunt;
  /** The last API requests received, with their fields (see `recentRequests`). */
  requests: RecentRequests;
  close(): Promise<void>;
}

function defaultPort(): number {
  const fromEnv = process.env.STANDIN_PORT;
  if (fromEnv === undefined || fromEnv === '') return DEFAULT_PORT;
  const port = Number(fromEnv);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`STANDIN_PORT must be a port number, not "${fromEnv}"`);
  }
  return port;
}

async function storeFor(hunt: LoadedHunt, options: StandInOptions): Promise<GameStore> {
  if (options.stateFile) return new JsonFileStore(hunt, path.resolve(options.stateFile));
  const storage = await openSqliteStorage(
    options.databaseFile ? path.resolve(options.databaseFile) : ':memory:',
  );
  try {
    await installHunt(storage, 'hunt', hunt, 'running', 'start afresh');
    if (options.importStateFile) {
      await importStateFile(storage, path.resolve(options.importStateFile), 'hunt', hunt);
    }
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/** Starts the stand-in; it answers as soon as the promise resolves. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const hunt = options.hunt ?? loadHunt(options.huntFile ?? DEFAULT_HUNT_FILE);
  checkRoutes(hunt);
  const webRoot = resolveWebRoot(options.webRoot);
  const store = await storeFor(hunt, options);
  let server;
  try {
    server = await startEventServer({
      port: options.port ?? defaultPort(),
      host: options.host ?? '127.0.0.1',
      webRoot,
      store,
      teamSheet: async () => hunt,
      organiserKeyHash: null,
      enableFaults: options.enableFaults,
      controlPort: options.controlPort,
      latency: options.latency,
      log: options.log,
      compress: options.compress,
      recentRequests: options.recentRequests ?? TEST_RECENT_REQUESTS,
    });
  } catch (error) {
    await store.close();
    if (/is in use/.test(String(error))) {
      throw new Error(`${(error as Error).message} (set STANDIN_PORT to another port)`);
    }
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    url: server.url,
    adminUrl: server.adminUrl,
    controlUrl: server.controlUrl,
    hunt,
    requests: server.requests,
    close() {
      closing ??= server.close().then(() => store.close());
      return closing;
    },
  };
}
