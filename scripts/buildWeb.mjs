#!/usr/bin/env node
// Exports the web app: `node scripts/buildWeb.mjs [--out dist]`.
// EXPO_PUBLIC_* values are inlined at build time, so every build starts from an empty bundler
// cache: Metro would otherwise hand back a bundle made with an older base URL.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The QR reader's wasm, as expo-camera's barcode detector resolves it. Served from the app's own
 * origin so that scanning on web makes no request to another host.
 */
export function readerWasmPath() {
  const fromCamera = createRequire(join(root, 'node_modules', 'expo-camera', 'package.json'));
  const detector = fromCamera.resolve('barcode-detector');
  return createRequire(detector).resolve('zxing-wasm/reader/zxing_reader.wasm');
}

export function copyReaderWasm() {
  const target = join(root, 'public', 'zxing_reader.wasm');
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(readerWasmPath(), target);
  return target;
}

/**
 * The origins of the map tiles (src/platform/map/gameMapView.web.tsx names the same sources; a
 * test holds the two lists together).
 */
export const TILE_ORIGINS = ['https://tile.openstreetmap.org', 'https://server.arcgisonline.com'];

/** The origin of a base URL, as the browser compares it. */
function originOf(url) {
  return new URL(url).origin;
}

/**
 * The Content-Security-Policy of the web build, for the event and admin servers it was built
 * for. Hunt texts are HTML from the event server: the app already drops what does not belong,
 * and this is the browser's own backstop. Pictures and media only from the app itself, the two
 * servers and the map tiles; requests only to the app and the two servers; scripts only from
 * the app (the QR reader's wasm compiles under 'wasm-unsafe-eval', nothing evaluates text).
 * Inline styles stay allowed: react-native-web writes its style sheet at run time, and a style
 * runs no code.
 */
export function contentSecurityPolicy({ eventBaseUrl, adminBaseUrl }) {
  const servers = [...new Set([originOf(eventBaseUrl), originOf(adminBaseUrl)])];
  return [
    `default-src 'self' ${servers.join(' ')}`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `connect-src 'self' ${servers.join(' ')}`,
    `img-src 'self' data: blob: ${[...servers, ...TILE_ORIGINS].join(' ')}`,
    `media-src 'self' blob: ${servers.join(' ')}`,
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `frame-src 'none'`,
    `base-uri 'self'`,
    `form-action 'none'`,
  ].join('; ');
}

/** The base URLs the build inlines, with the app's defaults (src/helpers/settings.ts). */
export function buildBaseUrls(env) {
  const slash = (url) => (url.endsWith('/') ? url : `${url}/`);
  const eventBaseUrl = slash(env.EXPO_PUBLIC_EVENT_BASE_URL || 'http://127.0.0.1:4780/');
  const adminBaseUrl = slash(env.EXPO_PUBLIC_ADMIN_BASE_URL || `${eventBaseUrl}admin/`);
  return { eventBaseUrl, adminBaseUrl };
}

/**
 * Puts the policy into the exported page as the first element of its head, so that it holds
 * before any script or picture of the page loads. A meta policy travels with the files to any
 * static host, the stand-in included.
 */
export function addPolicyToPage(file, policy) {
  const page = readFileSync(file, 'utf8');
  if (page.includes('http-equiv="Content-Security-Policy"')) {
    throw new Error(`${file} already carries a Content-Security-Policy`);
  }
  const head = /<head[^>]*>/i.exec(page);
  if (!head) throw new Error(`${file} has no <head> to put the Content-Security-Policy in`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const at = head.index + head[0].length;
  writeFileSync(file, page.slice(0, at) + meta + page.slice(at));
}

function run(command, args, env) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * Builds the web app into `out` (relative to the repo root) with the caller's environment plus
 * `env`. Rejects when the export fails or leaves no page behind.
 */
export async function buildWeb({ out = 'dist', env = {} } = {}) {
  const outDir = resolve(root, out);
  copyReaderWasm();
  const tmp = mkdtempSync(join(tmpdir(), 'orbelin-web-'));
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      ...process.env,
      ...env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: tmp,
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  for (const file of ['index.html', 'zxing_reader.wasm']) {
    if (!existsSync(join(outDir, file))) throw new Error(`web build left no ${file} in ${outDir}`);
  }
  addPolicyToPage(
    join(outDir, 'index.html'),
    contentSecurityPolicy(buildBaseUrls({ ...process.env, ...env })),
  );
  return outDir;
}

function parseArgs(argv) {
  const options = { out: 'dist' };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && argv[i + 1]) options.out = argv[++i];
    else if (argv[i].startsWith('--out=')) options.out = argv[i].slice('--out='.length);
    else
      throw new Error(
        `unknown argument: ${argv[i]} (usage: node scripts/buildWeb.mjs [--out dist])`,
      );
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const outDir = await buildWeb(parseArgs(process.argv.slice(2)));
    console.log(`web build ready in ${outDir}`);
  } catch (error) {
    console.error(`web build failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
