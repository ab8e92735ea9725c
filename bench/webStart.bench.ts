/**
 * Cold start of the web build to the drawn entry screen, and the gzipped JavaScript, each against
 * a blank app of the same SDK built here from the same packages.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import type { BenchResult } from './run';
import {
  buildBlankApp,
  CHROMIUM_ARGS,
  exportWeb,
  findChromium,
  jsFiles,
  root,
  serveStatic,
  work,
} from './webBuild';

const RUNS = 7;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function gzippedJs(dist: string, files = jsFiles(dist)): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/** The scripts the page loads before anything is drawn (the others load with later screens). */
function initialJs(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
}

/** The largest packages in the bundle, from its source map (bytes of original source). */
function largestModules(dist: string, top = 5): string {
  const maps = jsFiles(dist).map((f) => `${f}.map`);
  const sizes = new Map<string, number>();
  for (const mapFile of maps) {
    let map: { sources: string[]; sourcesContent?: (string | null)[] };
    try {
      map = JSON.parse(readFileSync(mapFile, 'utf8'));
    } catch {
      continue;
    }
    map.sources.forEach((src, i) => {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
      const key = m ? m[1] : 'app source';
      sizes.set(key, (sizes.get(key) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
    });
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KiB`)
    .join(', ');
}

export async function run(): Promise<BenchResult[]> {
  const appDist = path.join(work, 'app-dist');
  exportWeb(root, appDist, { EXPO_PUBLIC_EVENT_BASE_URL: 'http://127.0.0.1:9/' });
  exportWeb(root, `${appDist}-maps`, { EXPO_PUBLIC_EVENT_BASE_URL: 'http://127.0.0.1:9/' }, [
    '--source-maps',
  ]);
  const blankDist = buildBlankApp();

  const app = await serveStatic(appDist);
  const blank = await serveStatic(blankDist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const time = async (url: string, readyText: string) => {
    // A returning team: the location permission is already granted, as it is after the first run.
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 55.6855, longitude: 12.5785 },
    });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await page
      .getByText(readyText, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    const ms = Date.now() - start;
    await context.close();
    return ms;
  };
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    // Interleaved so that machine load hits both sides alike.
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await time(blank.url, 'BLANK READY'));
      appTimes.push(await time(app.url, 'SCAN QR-CODE'));
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  const appGz = gzippedJs(appDist);
  const blankGz = gzippedJs(blankDist);
  const appFirstGz = gzippedJs(appDist, initialJs(appDist));
  return [
    {
      name: 'web cold start to entry screen vs blank app',
      ratio: appMs / blankMs,
      goal: '≤ 1.5×',
      ok: appMs / blankMs <= 1.5,
      detail: `median of ${RUNS}: ${appMs} ms vs ${blankMs} ms`,
    },
    {
      name: 'gzipped JavaScript vs blank app',
      ratio: appGz / blankGz,
      detail: `${(appGz / 1024).toFixed(0)} KiB vs ${(blankGz / 1024).toFixed(0)} KiB; largest: ${largestModules(`${appDist}-maps`)}`,
    },
    {
      name: 'gzipped JavaScript of the first screen vs blank app',
      ratio: appFirstGz / blankGz,
      detail: `${(appFirstGz / 1024).toFixed(0)} KiB loaded before the entry screen draws; the game screens load later`,
    },
  ];
}
