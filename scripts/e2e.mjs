#!/usr/bin/env node
// Browser tests: `npm run test:e2e [-- e2e/some.e2e.ts ...]`.
// Builds the web app for the stand-in's test port (once; E2E_SKIP_BUILD=1 reuses dist-e2e/),
// then runs e2e/*.e2e.ts in headless Chromium, several files side by side (E2E_WORKERS, by
// default half the cores this process may use). Worker n serves the app on E2E_PORT + 2n and the
// stand-in's fault control on E2E_PORT + 2n + 1, from a copy of the build retargeted to its own
// port. A missing Chromium fails the run: these tests are never skipped.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';
import { chromiumPath as findChromium } from './findChromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_PORT lets two checkouts on one machine run their browser tests side by side; each worker
// takes the two ports after the previous one's.
const PORT = Number(process.env.E2E_PORT ?? 4799);
const OUT = 'dist-e2e';
// Which origin the build in OUT was made for, so that a reused build is retargeted, not trusted.
const ORIGIN_FILE = 'e2e-origin.txt';

const originFor = (port) => `http://127.0.0.1:${port}`;

function testFiles(args) {
  if (args.length > 0) return args;
  // The longest files first, so that the last ones to start are short.
  return readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => join('e2e', name))
    .sort(
      (a, b) => statSync(join(root, b)).size - statSync(join(root, a)).size || (a < b ? -1 : 1),
    );
}

function workerCount(files) {
  const asked = process.env.E2E_WORKERS;
  if (asked !== undefined) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS must be a whole number ≥ 1, not "${asked}"`);
    return Math.min(n, files.length);
  }
  // Each file drives a Chromium of its own (a renderer, a GPU process and the test runner):
  // about two cores' worth while a page draws.
  return Math.max(1, Math.min(files.length, Math.floor(availableParallelism() / 2)));
}

const TEXT_FILE = /\.(html|js|json|css|map)$/;

/**
 * A copy of the build in `from` that talks to `toOrigin` instead of `fromOrigin`: the inlined
 * base URLs and the page's content-security policy both name the origin in full, and nowhere
 * else does the build. Fails when the build does not name `fromOrigin` in its page and its code.
 */
function retarget(from, to, fromOrigin, toOrigin) {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const pattern = new RegExp(`${fromOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`, 'g');
  let inPage = 0;
  let inCode = 0;
  for (const entry of readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    let count = 0;
    const changed = text.replace(pattern, () => {
      count++;
      return toOrigin;
    });
    if (count === 0) continue;
    writeFileSync(file, changed);
    if (entry.name === 'index.html' && entry.parentPath === to) inPage += count;
    else if (entry.name.endsWith('.js')) inCode += count;
  }
  if (inPage === 0 || inCode === 0) {
    throw new Error(`${from} does not name ${fromOrigin} in its page and code: rebuild it`);
  }
  writeFileSync(join(to, ORIGIN_FILE), toOrigin);
  return to;
}

function builtOrigin() {
  const file = join(root, OUT, ORIGIN_FILE);
  return existsSync(file) && existsSync(join(root, OUT, 'index.html'))
    ? readFileSync(file, 'utf8').trim()
    : null;
}

/** Runs one test file; with `echo` its output goes straight through, else it is kept. */
function runFile(file, worker, chromiumPath, echo) {
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['--test', '--test-timeout=300000', '--test-reporter=spec', file],
      {
        cwd: root,
        stdio: echo ? 'inherit' : ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CHROMIUM_PATH: chromiumPath,
          E2E_PORT: String(worker.port),
          E2E_CONTROL_PORT: String(worker.port + 1),
          E2E_WEB_ROOT: worker.webRoot,
        },
      },
    );
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      resolvePromise({
        file,
        ok: code === 0,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(output).toString('utf8'),
        why: signal ? `killed by ${signal}` : `exit code ${code}`,
      }),
    );
  });
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not executable`
      : 'no "chromium" on PATH';
    console.error(`e2e: Chromium is required and was not found: ${where}.`);
    console.error('e2e: install it with:  sudo apt-get install -y chromium');
    return 1;
  }
  console.log(`e2e: using ${chromiumPath}`);

  const wanted = originFor(PORT);
  let origin = builtOrigin();
  if (process.env.E2E_SKIP_BUILD === '1' && origin) {
    console.log(`e2e: E2E_SKIP_BUILD=1, reusing ${OUT}/ (built for ${origin})`);
  } else {
    const eventBaseUrl = `${wanted}/`;
    console.log(`e2e: building the web app into ${OUT}/ for ${eventBaseUrl}`);
    await buildWeb({
      out: OUT,
      env: {
        EXPO_PUBLIC_EVENT_BASE_URL: eventBaseUrl,
        EXPO_PUBLIC_ADMIN_BASE_URL: `${eventBaseUrl}admin/`,
      },
    });
    writeFileSync(join(root, OUT, ORIGIN_FILE), wanted);
    origin = wanted;
  }

  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('e2e: no e2e/*.e2e.ts files found');
    return 1;
  }
  const workers = Array.from({ length: workerCount(files) }, (_, n) => {
    const port = PORT + 2 * n;
    const target = originFor(port);
    const webRoot =
      target === origin
        ? OUT
        : retarget(join(root, OUT), join(root, `${OUT}-${port}`), origin, target);
    return { port, webRoot };
  });
  const echo = workers.length === 1;
  console.log(
    `e2e: running ${files.length} file(s) on ${workers.length} worker(s), ports ${PORT}–${PORT + 2 * workers.length - 1}`,
  );

  const started = Date.now();
  const queue = [...files];
  const results = [];
  await Promise.all(
    workers.map(async (worker) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        if (echo) console.log(`e2e: ${file}`);
        const result = await runFile(file, worker, chromiumPath, echo);
        results.push(result);
        // One file's report at a time, whole, so that files running together do not interleave.
        if (!echo) process.stdout.write(result.output);
        console.log(
          `e2e: ${file} ${result.ok ? 'passed' : `FAILED (${result.why})`} in ${result.seconds.toFixed(1)} s on port ${worker.port}`,
        );
      }
    }),
  );
  const failed = results.filter((r) => !r.ok);
  console.log(
    `e2e: ${results.length - failed.length} of ${results.length} file(s) passed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const r of failed) console.error(`e2e: failed: ${r.file}`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => {
    if (code !== 0) console.error('e2e: FAILED');
    process.exit(code);
  },
  (error) => {
    console.error(`e2e: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
