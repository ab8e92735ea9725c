/**
 * `npm run demo`: builds the web app for the local event stand-in, starts the stand-in and prints
 * where to open the app and the team QR codes.
 *
 *   npm run demo -- [--lan] [--near LAT,LON] [--hunt final|x] [--no-build] [--fresh]
 *
 * The port comes from STANDIN_PORT (default 4780). The app is built for that exact address, so
 * the same port must be free every time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { HUNTS_DIR, loadHunt, moveHuntNear, parseNear, type LoadedHunt } from '../server/hunt';
import { DEFAULT_PORT, startStandIn, type StandIn } from '../server/standIn';

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STATE_DIR = path.join(ROOT, 'server', '.state');
const BUILD_MARKER = path.join(STATE_DIR, 'last-demo-build.json');

export const USAGE =
  'usage: npm run demo -- [--lan] [--near LAT,LON] [--hunt final|x] [--no-build] [--fresh]';

export interface DemoOptions {
  lan: boolean;
  near: { lat: number; lon: number } | null;
  hunt: 'final' | 'x';
  build: boolean;
  fresh: boolean;
}

/** Reads the demo's flags; throws with the usage line on anything it does not know. */
export function parseDemoArgs(argv: readonly string[]): DemoOptions {
  const options: DemoOptions = { lan: false, near: null, hunt: 'final', build: true, fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => {
      const next = inline ?? argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return next;
    };
    if (flag === '--lan') options.lan = true;
    else if (flag === '--no-build') options.build = false;
    else if (flag === '--fresh') options.fresh = true;
    else if (flag === '--near') options.near = parseNear(value());
    else if (flag === '--hunt') {
      const hunt = value();
      if (hunt !== 'final' && hunt !== 'x')
        throw new Error(`--hunt takes final or x, not "${hunt}"\n${USAGE}`);
      options.hunt = hunt;
    } else throw new Error(`unknown argument: ${argv[i]}\n${USAGE}`);
  }
  return options;
}

/** The port the demo listens on: STANDIN_PORT or 4780 (never "any": the build names it). */
export function demoPort(env: Record<string, string | undefined>): number {
  const text = env.STANDIN_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`STANDIN_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** The environment of the web build: the base URLs it talks to, and the LAN opt-in. */
export function buildEnv(eventBaseUrl: string, lan: boolean): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_EVENT_BASE_URL: eventBaseUrl,
    EXPO_PUBLIC_ADMIN_BASE_URL: `${eventBaseUrl}admin/`,
  };
  // A release build refuses a plain-http address that is not loopback unless told otherwise.
  if (lan) env.EXPO_PUBLIC_ALLOW_INSECURE_SERVER = '1';
  return env;
}

/** The first IPv4 address of this machine that other devices on the network can reach. */
export function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** What the demo has started, so that a stop ends all of it. */
const started: {
  children: Set<ChildProcess>;
  standIn: StandIn | null;
  /** The build's temporary folder: a build that is stopped cannot remove its own. */
  buildTemp: string | null;
  stopping: boolean;
} = { children: new Set(), standIn: null, buildTemp: null, stopping: false };

const SIGNAL_EXIT: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

/**
 * Ends what the demo started (the build and its workers, the stand-in) on SIGINT or SIGTERM to
 * this process, from the first moment: a demo stopped during its build left the build
 * running, and one stopped later left nothing behind only when Ctrl+C reached every process.
 */
function stopOnSignals(): void {
  const stop = (signal: NodeJS.Signals) => {
    if (started.stopping) return;
    started.stopping = true;
    for (const child of started.children) {
      try {
        // The build runs in a group of its own (see `run`): this reaches its workers too.
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // Ended meanwhile.
      }
    }
    const serving = started.standIn;
    if (started.buildTemp) rmSync(started.buildTemp, { recursive: true, force: true });
    (serving?.close() ?? Promise.resolve()).then(
      // A demo that was serving ends as asked; one stopped before that did not do its work.
      () => process.exit(serving ? 0 : (SIGNAL_EXIT[signal] ?? 1)),
      () => process.exit(1),
    );
  };
  for (const signal of Object.keys(SIGNAL_EXIT) as NodeJS.Signals[]) process.on(signal, stop);
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      // A group of its own, so that a stop can end the build's workers as well as the build.
      detached: true,
    });
    started.children.add(child);
    child.on('error', (error) => {
      started.children.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      started.children.delete(child);
      if (code === 0) resolve();
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function buildWebApp(buildEnvironment: Record<string, string>): Promise<void> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'orbelin-demo-build-'));
  started.buildTemp = temp;
  const env: Record<string, string> = { ...buildEnvironment, TMPDIR: temp };
  try {
    if (existsSync(path.join(ROOT, 'scripts', 'buildWeb.mjs'))) {
      await run(process.execPath, ['scripts/buildWeb.mjs'], env);
    } else {
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
        ...env,
        EXPO_OFFLINE: '1',
      });
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
    started.buildTemp = null;
  }
  mkdirSync(STATE_DIR, { recursive: true });
  writeFileSync(
    BUILD_MARKER,
    `${JSON.stringify({ eventBaseUrl: env.EXPO_PUBLIC_EVENT_BASE_URL })}\n`,
  );
}

/** The base URL the existing dist/ was built for by the demo, if known. */
function lastBuildBaseUrl(): string | null {
  try {
    return (
      (JSON.parse(readFileSync(BUILD_MARKER, 'utf8')) as { eventBaseUrl?: string }).eventBaseUrl ??
      null
    );
  } catch {
    return null;
  }
}

function describeStart(hunt: LoadedHunt): string {
  const first = hunt.questions[0].location;
  return `${first.latitude.toFixed(6)},${first.longitude.toFixed(6)}`;
}

async function main(): Promise<void> {
  stopOnSignals();
  const options = parseDemoArgs(process.argv.slice(2));
  const port = demoPort(process.env);
  const host = options.lan ? '0.0.0.0' : '127.0.0.1';
  const lanHost = options.lan ? lanAddress() : null;
  if (options.lan && !lanHost)
    throw new Error('--lan: this machine has no network address other than loopback');
  const baseUrl = `http://${lanHost ?? '127.0.0.1'}:${port}/`;

  let hunt = loadHunt(path.join(HUNTS_DIR, `sample-${options.hunt}.json`));
  if (options.near) hunt = moveHuntNear(hunt, options.near.lat, options.near.lon);

  if (!(await portIsFree(port, host))) {
    throw new Error(
      `Port ${port} is in use (another demo still running?); stop it or set STANDIN_PORT`,
    );
  }
  if (options.build) {
    console.log(`Building the web app for ${baseUrl} …`);
    await buildWebApp(buildEnv(baseUrl, options.lan));
  } else if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('--no-build: there is no dist/ yet; run the demo once without --no-build');
  } else {
    const built = lastBuildBaseUrl();
    if (built !== baseUrl) {
      console.warn(
        `Warning: dist/ was built for ${built ?? 'an unknown address'}, not ${baseUrl}; the app may not reach this stand-in. Run without --no-build.`,
      );
    }
  }

  // Progress of earlier demos, kept in a JSON file, is taken over once into the database.
  const stateFile = path.join(STATE_DIR, `demo-${options.hunt}.json`);
  const databaseFile = path.join(STATE_DIR, `demo-${options.hunt}.sqlite`);
  if (options.fresh) {
    for (const file of [stateFile, databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
      rmSync(file, { force: true });
    }
  }
  const standIn = await startStandIn({
    port,
    host,
    hunt,
    webRoot: DIST,
    databaseFile,
    importStateFile: stateFile,
    log: (line) => {
      // Only the game's requests and failures: the app's own files would drown them.
      if (/ \/api\//.test(line) || / [45]\d\d /.test(line)) console.log(`  ${line}`);
    },
  });

  started.standIn = standIn;
  const local = standIn.url;
  console.log('');
  console.log(`Trellora demo: ${hunt.name}`);
  console.log(`  App:            ${baseUrl}`);
  console.log(`  Team QR codes:  ${local}teams${options.lan ? '   (on this machine only)' : ''}`);
  console.log(
    `  First destination: ${describeStart(hunt)}${options.near ? ' (moved near you)' : ''}`,
  );
  console.log(
    `  Team progress is kept in ${path.relative(ROOT, databaseFile)} (--fresh forgets it)`,
  );
  if (options.lan) {
    console.log(
      '  Phone browsers allow the camera and location only on https or localhost; on a phone, use a\n' +
        '  development build of the app, or add this address to chrome://flags "Insecure origins treated as secure".',
    );
  }
  console.log('Press Ctrl+C to stop.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // A build ended by a stop fails; the stop itself says how the demo ends.
    if (started.stopping) return;
    console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
