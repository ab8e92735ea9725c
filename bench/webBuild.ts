/** Helpers shared by the web benchmarks: builds, a static server, Chromium. */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Taken from this module's own URL, one level above its folder, so it does not depend on the
 * directory the command is started from.
 */
export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const work = path.join(root, 'bench', '.work');

/**
 * Keyed by what path.extname returns, dot included; an extension not listed here, such as .map, is
 * served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Exports a web build of the project folder `projectRoot` into `out` with a fresh Metro cache. */
export function exportWeb(
  projectRoot: string,
  out: string,
  env: Record<string, string> = {},
  extraArgs: string[] = [],
): void {
  // Blocks until the export ends and throws on a non-zero exit, so callers can read `out` straight
  // after. Each call gets a new TMPDIR, and `env` is spread last so that a caller's values win.
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear', ...extraArgs],
    {
      cwd: projectRoot,
      stdio: 'pipe',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: mkdtempSync(path.join(tmpdir(), 'bench-metro-')),
        ...env,
      },
    },
  );
}

/**
 * A blank app of the same SDK, built from the same installed packages, as the yardstick for
 * start-up time and bundle size.
 */
export function buildBlankApp(extraArgs: string[] = [], outName = 'blank-dist'): string {
  const dir = path.join(work, 'blank');
  const out = path.join(work, outName);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>BLANK READY</Text></View>);
}
registerRootComponent(App);
`,
  );
  if (!existsSync(path.join(dir, 'node_modules')))
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  exportWeb(dir, out, {}, extraArgs);
  return out;
}

/**
 * Resolves only once the server is listening; the caller has to close it.
 */
export function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The query is cut before decoding: "/a%20b.js?v=1" becomes "/a b.js".
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    // A directory or a missing file gets index.html, so "/" opens the app, but an absent asset
    // also answers 200 with HTML rather than 404.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the app and the blank app can be served side by
  // side.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Every JavaScript file of a web export. */
export function jsFiles(dist: string): string[] {
  // Source maps end in .js.map and are left out, so a build exported with them lists only its
  // scripts.
  const out: string[] = [];
  const walk = (d: string) =>
    readdirSync(d, { withFileTypes: true }).forEach((e) => {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) out.push(p);
    });
  walk(dist);
  return out;
}

/** One lookup for benchmarks and browser tests alike. */
export { findChromium } from '../scripts/findChromium.mjs';

/**
 * Requests to other hosts fail in the browser's own resolver, with no handler in this process
 * on the way of each request.
 */
export const LOOPBACK_ONLY =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The browser's fake camera, showing `clip` (a Y4M file). */
export const fakeCameraArgs = (clip: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
