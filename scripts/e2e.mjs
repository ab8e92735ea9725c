#!/usr/bin/env node
// Browser tests: `npm run test:e2e [-- e2e/some.e2e.ts ...]`.
// Builds the web app for the stand-in's test port (once; E2E_SKIP_BUILD=1 reuses dist-e2e/),
// then runs e2e/*.e2e.ts in headless Chromium, several files side by side (E2E_WORKERS, by
// default half the cores this process may use). Each worker serves the app on a free port the
// system gives it (with E2E_PORT: worker n on E2E_PORT + 2n, the fault control on the port after
// it), from a copy of the build retargeted to that port. A worker whose port turns out to be
// taken moves to another free port and runs the file again. A missing Chromium fails the run:
// these tests are never skipped.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath as findChromium } from './findChromium.mjs';
import { describePortHolder, freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Free ports from the system let any number of runs share a machine. E2E_PORT pins the workers to
// fixed ports instead (each takes the two after the previous one's), for a firewall or a capture.
const FIXED_PORT = process.env.E2E_PORT === undefined ? null : Number(process.env.E2E_PORT);
// The port the build in OUT is made for; a worker on any other port gets a retargeted copy.
const BUILD_PORT = FIXED_PORT ?? 4799;
// The harness names a port someone else holds after this mark (e2e/harness.ts).
const PORT_TAKEN = /E2E_PORT_TAKEN=(\d+)/;
// How often one file may move to another port before its failure stands.
const MOVES_PER_FILE = 5;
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

/** The running test files, so that a stopped run stops them (and their browsers) too. */
const running = new Set();

/** Runs one test file; with `echo` its output also goes straight through as it comes. */
function runFile(file, worker, chromiumPath, echo) {
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['--test', '--test-timeout=300000', '--test-reporter=spec', file],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own: stopping the run stops the file's test process and browser with it.
        detached: true,
        env: {
          ...process.env,
          CHROMIUM_PATH: chromiumPath,
          E2E_PORT: String(worker.port),
          E2E_CONTROL_PORT: String(worker.controlPort),
          E2E_WEB_ROOT: worker.webRoot,
        },
      },
    );
    running.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => {
      output.push(chunk);
      if (echo) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output.push(chunk);
      if (echo) process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolvePromise({
        file,
        ok: code === 0,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(output).toString('utf8'),
        why: signal ? `killed by ${signal}` : `exit code ${code}`,
      });
    });
  });
}

/**
 * Builds the web app into OUT in a process group of its own, so that a stopped run stops the
 * build and its bundler too (they would go on writing into the run's temporary folder).
 */
function buildInGroup(env) {
  return new Promise((resolveBuild, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'buildWeb.mjs'), '--out', OUT], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ...env },
    });
    running.add(child);
    child.on('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolveBuild();
      else reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** The retargeted copies made in this run, removed at its end. */
const copies = new Set();

/** Ports handed to workers in this run: the system may offer a port again once it is free. */
const handedOut = new Set();

async function systemPort() {
  for (;;) {
    const port = await freePort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

/** Puts `worker` on `port`, with a build that talks to that port. */
function place(worker, port, controlPort, origin) {
  if (worker.webRoot !== join(root, OUT) && copies.has(worker.webRoot)) {
    rmSync(worker.webRoot, { recursive: true, force: true });
    copies.delete(worker.webRoot);
  }
  worker.port = port;
  worker.controlPort = controlPort;
  const target = originFor(port);
  if (target === origin) {
    worker.webRoot = join(root, OUT);
  } else {
    worker.webRoot = retarget(join(root, OUT), join(root, `${OUT}-${port}`), origin, target);
    copies.add(worker.webRoot);
  }
}

async function newWorker(n, origin) {
  const worker = { port: 0, controlPort: 0, webRoot: '' };
  if (FIXED_PORT !== null) {
    const port = FIXED_PORT + 2 * n;
    handedOut.add(port).add(port + 1);
    place(worker, port, port + 1, origin);
  } else place(worker, await systemPort(), 0, origin);
  return worker;
}

/**
 * Runs `file` on `worker`; when the harness says a port was taken (another process listens
 * there, or holds it for an outgoing connection), the worker moves to a free port from the
 * system and runs the file again, so a taken port never fails the file or the files after it.
 */
async function runOnWorker(file, worker, origin, chromiumPath, echo) {
  for (let moves = 0; ; moves++) {
    const result = await runFile(file, worker, chromiumPath, echo);
    const taken = result.ok ? null : PORT_TAKEN.exec(result.output);
    if (!taken || moves === MOVES_PER_FILE) return result;
    const port = Number(taken[1]);
    const holder = describePortHolder(port);
    const from = worker.port;
    place(worker, await systemPort(), 0, origin);
    console.log(
      `e2e: ${file}: port ${port} is taken (now: ${holder}); the worker on port ${from} moves to port ${worker.port} and runs it again`,
    );
  }
}

/**
 * The run's temporary folder, handed to the build and to every test file as TMPDIR: a build or
 * a browser stopped halfway cannot remove what it put there, so the run removes it all.
 */
const runTemp = mkdtempSync(join(tmpdir(), 'orbelin-e2e-'));
process.env.TMPDIR = runTemp;
process.env.TMP = runTemp;
process.env.TEMP = runTemp;

function removeCopies() {
  // Retries: a browser's last files may still be closing as its process group ends.
  const gone = { recursive: true, force: true, maxRetries: 5, retryDelay: 100 };
  for (const copy of copies) rmSync(copy, gone);
  copies.clear();
  rmSync(runTemp, gone);
}

/** Stops the running files' process groups and removes the copies; the run then ends. */
/**
 * The processes whose command line names `folder`: the browsers of this run, which Playwright
 * starts in groups of their own and which outlive a test process that is stopped.
 */
function processesNaming(folder) {
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return pids.map(Number).filter((pid) => {
    if (pid === process.pid) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false;
    }
  });
}

const pause = (ms) => new Promise((resolvePause) => setTimeout(resolvePause, ms));

/** Set once a signal stops the run: the stop says how it ends, not the work it cut short. */
let stopping = false;

async function stopRun(signal) {
  stopping = true;
  const children = [...running];
  const ended = children.map((child) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolveEnd) => child.once('exit', resolveEnd)),
  );
  const stopGroups = (groupSignal) => {
    for (const child of children) {
      try {
        process.kill(-child.pid, groupSignal);
      } catch {
        // Ended meanwhile.
      }
    }
  };
  stopGroups('SIGTERM');
  // What they leave is removed only once they have stopped writing it.
  const late = setTimeout(() => stopGroups('SIGKILL'), 5000);
  await Promise.all(ended);
  clearTimeout(late);
  for (let tries = 0; tries < 30; tries++) {
    const browsers = processesNaming(runTemp);
    if (browsers.length === 0) break;
    for (const pid of browsers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    await pause(100);
  }
  removeCopies();
  console.error(`e2e: stopped by ${signal}`);
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

async function main() {
  process.once('SIGINT', (signal) => void stopRun(signal));
  process.once('SIGTERM', (signal) => void stopRun(signal));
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

  if (
    FIXED_PORT !== null &&
    !(Number.isInteger(FIXED_PORT) && FIXED_PORT > 0 && FIXED_PORT < 65535)
  )
    throw new Error(`E2E_PORT must be a port number, not "${process.env.E2E_PORT}"`);
  const wanted = originFor(BUILD_PORT);
  let origin = builtOrigin();
  if (process.env.E2E_SKIP_BUILD === '1' && origin) {
    console.log(`e2e: E2E_SKIP_BUILD=1, reusing ${OUT}/ (built for ${origin})`);
  } else {
    const eventBaseUrl = `${wanted}/`;
    console.log(`e2e: building the web app into ${OUT}/ for ${eventBaseUrl}`);
    await buildInGroup({
      EXPO_PUBLIC_EVENT_BASE_URL: eventBaseUrl,
      EXPO_PUBLIC_ADMIN_BASE_URL: `${eventBaseUrl}admin/`,
    });
    writeFileSync(join(root, OUT, ORIGIN_FILE), wanted);
    origin = wanted;
  }

  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('e2e: no e2e/*.e2e.ts files found');
    return 1;
  }
  const workers = [];
  for (let n = 0; n < workerCount(files); n++) workers.push(await newWorker(n, origin));
  const echo = workers.length === 1;
  const ports = workers.map((w) => w.port).join(', ');
  console.log(
    `e2e: running ${files.length} file(s) on ${workers.length} worker(s), app ports ${ports}${FIXED_PORT === null ? ' (free ports from the system)' : ''}`,
  );

  const started = Date.now();
  const queue = [...files];
  const results = [];
  await Promise.all(
    workers.map(async (worker) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        if (echo) console.log(`e2e: ${file}`);
        const result = await runOnWorker(file, worker, origin, chromiumPath, echo);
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
    if (stopping) return;
    removeCopies();
    if (code !== 0) console.error('e2e: FAILED');
    process.exit(code);
  },
  (error) => {
    if (stopping) return;
    removeCopies();
    console.error(`e2e: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
