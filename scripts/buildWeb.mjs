#!/usr/bin/env node
// Exports the web app: `node scripts/buildWeb.mjs [--out dist]`.
// EXPO_PUBLIC_* values are inlined at build time, so every build starts from an empty bundler
// cache: Metro would otherwise hand back a bundle made with an older base URL.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
