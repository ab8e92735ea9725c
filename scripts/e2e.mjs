#!/usr/bin/env node
// Browser tests: `npm run test:e2e [-- e2e/some.e2e.ts ...]`.
// Builds the web app for the stand-in's test port (once; E2E_SKIP_BUILD=1 reuses dist-e2e/),
// then runs e2e/*.e2e.ts one file at a time in headless Chromium. A missing Chromium fails the
// run: these tests are never skipped.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';
import { chromiumPath as findChromium } from './findChromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_PORT lets two checkouts on one machine run their browser tests side by side.
const PORT = Number(process.env.E2E_PORT ?? 4799);
const OUT = 'dist-e2e';
const eventBaseUrl = `http://127.0.0.1:${PORT}/`;

function testFiles(args) {
  if (args.length > 0) return args;
  return readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => join('e2e', name));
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

  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(root, OUT, 'index.html'))) {
    console.log(`e2e: E2E_SKIP_BUILD=1, reusing ${OUT}/`);
  } else {
    console.log(`e2e: building the web app into ${OUT}/ for ${eventBaseUrl}`);
    await buildWeb({
      out: OUT,
      env: {
        EXPO_PUBLIC_EVENT_BASE_URL: eventBaseUrl,
        EXPO_PUBLIC_ADMIN_BASE_URL: `${eventBaseUrl}admin/`,
      },
    });
  }

  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('e2e: no e2e/*.e2e.ts files found');
    return 1;
  }
  console.log(`e2e: running ${files.length} file(s)`);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      'npx',
      [
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-timeout=300000',
        '--test-reporter=spec',
        ...files,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromiumPath,
          E2E_PORT: String(PORT),
          E2E_WEB_ROOT: OUT,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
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
