/**
 * Runs an event: `npm run server -- --hunt my-hunt.json`. The hunt and its teams go into the
 * embedded SQLite database (or PostgreSQL when DATABASE_URL is set), the web app is served
 * beside the game's requests, and the organiser key is set up.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  resolveWebRoot,
  startEventServer,
  type EventServer,
  type EventServerOptions,
} from './eventServer';
import { loadHunt } from './hunt';
import { registerOrganiser } from './organiser/organiserRoutes';
import { setUpOrganiserKey } from './organiserKeySetup';
import { importStateFile, installHunt } from './storage/installHunt';
import { describeDatabaseUrl, openStorage } from './storage/openStorage';
import type { Storage } from './storage/storage';

export const USAGE = `usage: npm run server -- --hunt FILE [options]

  --hunt FILE          the hunt file (JSON) to serve, with its teams
  --id NAME            the hunt's name in the database (default: the file's name)
  --port N             the port (default 4780, or PORT)
  --host ADDRESS       the address to listen on (default 127.0.0.1; 0.0.0.0 for every one)
  --public-host NAME   a name the server is reached under (a DNS name, a proxy's); repeatable
  --database FILE      the SQLite file (default server/.state/<id>.sqlite); ignored with DATABASE_URL
  --web-root DIR       the exported web app (default dist/)
  --import-state FILE  take over a JSON state file of earlier versions, once
  --draft              create a new hunt in draft (teams cannot log in until it runs)
  --log                one line per request (never bodies or team codes)

  DATABASE_URL         a PostgreSQL address: several server processes can then serve one event
  ORGANISER_KEY        the organiser key; without it the kept one is used, or a new one is printed once`;

/**
 * What parseServerArgs makes of the command line and runEvent consumes. hunt and database are
 * absolute paths by then, while webRoot and importState stay as typed, or undefined when not
 * given.
 */
export interface ServerArgs {
  hunt: string;
  id: string;
  port: number;
  host: string;
  publicHosts: string[];
  database: string;
  webRoot: string | undefined;
  importState: string | undefined;
  draft: boolean;
  log: boolean;
}

const ROOT = path.join(__dirname, '..');

/** `--help`: the usage is shown and nothing started. */
export class UsageRequested extends Error {
  /**
   * The usage is the message, but main tells this class apart with instanceof, to print the usage
   * on standard output and exit with 0 instead of 1.
   */
  constructor() {
    super(USAGE);
    this.name = 'UsageRequested';
  }
}

/** Reads the command line; a mistake throws with the usage. */
export function parseServerArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): ServerArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        hunt: { type: 'string' },
        id: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'public-host': { type: 'string', multiple: true },
        database: { type: 'string' },
        'web-root': { type: 'string' },
        'import-state': { type: 'string' },
        draft: { type: 'boolean' },
        log: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // With strict on and positionals off, parseArgs throws on an unknown option, a missing value
    // or a stray word; its message is kept and the usage follows it.
    throw new Error(`${(error as Error).message}\n${USAGE}`);
  }
  // Help is answered before --hunt is asked for, so that --help works alone.
  if (values.help) throw new UsageRequested();
  if (!values.hunt) throw new Error(`--hunt is needed\n${USAGE}`);
  // "events/My-Hunt.json" gives "My-Hunt". The id also names the default database file, so the
  // pattern below keeps out slashes, spaces and a leading dot: "a b.json" gives "a b", which is
  // refused until --id names the hunt.
  const id = values.id ?? path.basename(values.hunt).replace(/\.json$/i, '');
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(id)) {
    throw new Error(
      `The hunt's name "${id}" may hold letters, digits, ".", "_" and "-"; give --id`,
    );
  }
  // The option wins over PORT, and PORT over 4780. "http" becomes NaN and fails isInteger, 70000
  // fails the range, and 0 passes, with which Node lets the system pick a free port.
  const portText = values.port ?? env.PORT ?? '4780';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${portText}"`);
  }
  // Paths typed by the user are resolved against the working directory; the default database hangs
  // on ROOT, so it stays the same file wherever the command is run.
  return {
    hunt: path.resolve(values.hunt),
    id,
    port,
    host: values.host ?? '127.0.0.1',
    publicHosts: values['public-host'] ?? [],
    database: path.resolve(values.database ?? path.join(ROOT, 'server', '.state', `${id}.sqlite`)),
    webRoot: values['web-root'],
    importState: values['import-state'],
    draft: values.draft ?? false,
    log: values.log ?? false,
  };
}

/**
 * What the caller holds while the event runs; close ends the server and the storage together.
 */
export interface RunningEvent {
  server: EventServer;
  storage: Storage;
  close(): Promise<void>;
}

/**
 * Starts the event; `say` receives the lines for the organiser's terminal. `organiser`
 * registers the organiser pages on the server, behind the key.
 */
export async function runEvent(
  args: ServerArgs,
  env: Record<string, string | undefined>,
  say: (line: string) => void,
  organiser?: EventServerOptions['organiser'],
): Promise<RunningEvent> {
  // The hunt file and the web root come before the storage is opened, so an error thrown here
  // leaves nothing to close.
  const hunt = loadHunt(args.hunt);
  const webRoot = resolveWebRoot(args.webRoot ? path.resolve(args.webRoot) : undefined);
  // An empty DATABASE_URL counts as not set, and the SQLite file is used.
  const databaseUrl = env.DATABASE_URL || null;
  const storage = await openStorage({ databaseUrl, sqliteFile: args.database });
  try {
    say(
      `Storage: ${await storage.version()} at ${databaseUrl ? describeDatabaseUrl(databaseUrl) : args.database}, schema ${await storage.schemaVersion()}`,
    );
    // The hunt is installed first, then a state file is imported under the same id, and the server
    // starts after both, so no request arrives while the storage is still being filled.
    const stored = await installHunt(storage, args.id, hunt, args.draft ? 'draft' : 'running');
    if (args.importState && (await importStateFile(storage, args.importState, args.id, hunt))) {
      say(`Took over the progress in ${args.importState}`);
    }
    const key = await setUpOrganiserKey(storage, env.ORGANISER_KEY);
    const server = await startEventServer({
      port: args.port,
      host: args.host,
      publicHosts: args.publicHosts,
      webRoot,
      store: storage,
      storage,
      // Reads the storage at each call, so a name or team changed after the start shows up; the
      // file's name stands in when the storage has no such hunt.
      teamSheet: async () => ({
        name: (await storage.getHunt(args.id))?.content.name ?? hunt.name,
        teams: (await storage.listTeams(args.id)).map(({ name, code }) => ({ name, code })),
      }),
      organiserKeyHash: key.hash,
      organiser,
      log: args.log ? (line) => say(line) : undefined,
    });
    say(
      `Hunt "${args.id}" (${hunt.name}): ${stored.state}, ${hunt.teams.length} teams in the file`,
    );
    say(`App:            ${server.url}${webRoot ? '' : '  (no web build: npm run build:web)'}`);
    say(`Team QR codes:  ${server.url}teams  (organiser key needed)`);
    if (organiser)
      say(`Organiser:      ${server.url}organiser/  (hunts, teams, live board, results)`);
    // The server was given the hash alone; this is where the key itself reaches the organiser's
    // terminal.
    if (key.newKey) {
      say('');
      say(`Organiser key:  ${key.newKey}`);
      say('  Shown this once and kept only as a hash: write it down. Set ORGANISER_KEY to choose');
      say('  your own; it then replaces this one.');
    }
    return {
      server,
      storage,
      // Requests use the storage, so the server is stopped before the storage is closed.
      close: async () => {
        await server.close();
        await storage.close();
      },
    };
  } catch (error) {
    // A failure after the storage was opened, such as a port already in use, must not leave it
    // open; the caller still gets the error.
    await storage.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const args = parseServerArgs(process.argv.slice(2));
  const event = await runEvent(args, process.env, (line) => console.log(line), registerOrganiser);
  console.log('Press Ctrl+C to stop.');
  let stopping = false;
  const stop = () => {
    // SIGINT followed by SIGTERM calls stop twice, as each has its own handler; the flag keeps
    // close to a single run.
    if (stopping) return;
    stopping = true;
    event.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`server: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Registered with once, so a second Ctrl+C finds no handler and ends the process at once, even
  // if close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Holds when this module is the one started; a test that imports it gets the functions and no
// running event.
if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageRequested) {
      console.log(USAGE);
      process.exit(0);
    }
    console.error(`server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
