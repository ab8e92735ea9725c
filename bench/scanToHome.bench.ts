/**
 * Scan to home on a slow link: the web build against the event stand-in, the page's network
 * throttled through the browser's emulation to 400 kbit/s down with a 150 ms round trip, for the
 * sample hunt and for a hunt of 1,000 questions (a login answer of about 1.5 MB).
 *
 * The clock runs in the page: from the start of the login request (its resource timing) to the
 * end of the frame that draws the home screen's "Start". A stopwatch in this process around a
 * driver-side wait once read three times the true figure: the wait polls, every 500 ms after its
 * first second.
 *
 * The floor is what the home screen cannot do without: one round trip and the login answer,
 * then the login's one-second pause before the home screen replaces every page, or, when they
 * take longer, one round trip and the code the home screen draws with (JavaScript fetched after
 * the login began and before "Start" was drawn, other than the chunks only the game pages
 * load), which the pause leaves time to fetch. Pictures and fonts do not hold "Start" back, so they are no part
 * of the floor; fetched on the same link they cost the app, which is where they belong.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { makeQrVideo, newSession } from '../e2e/harness';
import { openApp, scanButton } from '../e2e/huntHelpers';
import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { loadHunt, startStandIn } from '../server/standIn';
import { PAINT_CLOCK, timeToPaint } from './paintClock';
import type { BenchResult } from './run';
import { judge, median, middleHalf, times } from './stats';
import {
  CHROMIUM_ARGS,
  fakeCameraArgs,
  findChromium,
  freePort,
  jsFiles,
  LOOPBACK_ONLY,
  root,
  work,
} from './webBuild';

const DOWN_BYTES_PER_S = 400_000 / 8;
const RTT_MS = 150;
const GOAL = 1.1;
/** The game pages' own chunks (with their HTML renderer and the map pictures' loader). */
const GAME_ENTRIES =
  /\/(renderHtml|homeScreen|mapScreen|questionScreen|resultScreen|warmMarkerPictures)-/;
const LOGIN = /api\/scan-qr-new/;
const LOGIN_PAUSE_MS = 1000;
const RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 5);

/** The sample hunt grown to a thousand questions whose texts make the login about 1.5 MB. */
function thousandQuestions(sample: LoadedHunt): LoadedHunt {
  const questions: HuntQuestion[] = Array.from({ length: 1000 }, (_, i) => {
    const model = sample.questions[i % sample.questions.length];
    // Texts that differ from question to question, so the answer packs about as a real one.
    let seed = i + 1;
    const words = Array.from({ length: 120 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return WORDS[seed % WORDS.length] + (seed % 97);
    });
    const filler = `<p>${words.join(' ')}</p>`;
    return {
      ...model,
      id: 10_000 + i,
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      marker_num: (i % 9) + 1,
      question: `${model.question}${filler}`.slice(0, 1300),
    };
  });
  return { ...sample, file: null, name: `${sample.name} (1,000 questions)`, questions };
}

const WORDS = [
  'stone',
  'path',
  'bench',
  'tower',
  'gate',
  'oak',
  'bridge',
  'pond',
  'statue',
  'wall',
];

interface Fetched {
  url: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
}

interface ScanToHome {
  ms: number;
  floorMs: number;
  /** What was fetched from the login's start until "Start" was drawn. */
  fetched: Fetched[];
}

const linkMs = (bytes: number) => (bytes / DOWN_BYTES_PER_S) * 1000;

/**
 * The chunks only the game pages load: each page's own and the pieces split off between them.
 * The build lists, for every load on demand, the chunks it fetches; a chunk that some other load
 * lists too (the scanner's, say) is not the game pages' alone.
 */
function gamePagesChunks(dist: string): Set<string> {
  const game = new Set<string>();
  const other = new Set<string>();
  for (const file of jsFiles(dist)) {
    for (const list of readFileSync(file, 'utf8').match(/\[(?:"\/_expo\/[^"]+\.js",?)+\]/g) ?? []) {
      const chunks = JSON.parse(list) as string[];
      for (const chunk of chunks) (GAME_ENTRIES.test(chunks[0]) ? game : other).add(chunk);
    }
  }
  for (const chunk of other) game.delete(chunk);
  if (![...game].some((chunk) => GAME_ENTRIES.test(chunk)))
    throw new Error('the build lists no chunk of the game pages');
  return game;
}

/** The least time the home screen needs after the login request, for what this run fetched. */
function floorOf(fetched: Fetched[], gameChunks: Set<string>): number {
  const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
  const login = fetched.filter((f) => LOGIN.test(f.url));
  const code = fetched.filter((f) => {
    const { pathname } = new URL(f.url);
    return pathname.endsWith('.js') && !gameChunks.has(pathname);
  });
  return (
    RTT_MS +
    linkMs(sum(login)) +
    Math.max(LOGIN_PAUSE_MS, code.length ? RTT_MS + linkMs(sum(code)) : 0)
  );
}

async function scanToHome(
  browser: Browser,
  url: string,
  gameChunks: Set<string>,
): Promise<ScanToHome> {
  const session = await newSession(browser);
  const { page, context } = session;
  try {
    // The browser itself refuses other hosts: a route handler would send every request of the
    // timed login through this process.
    await context.unrouteAll();
    await context.addInitScript(PAINT_CLOCK);
    await openApp(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: DOWN_BYTES_PER_S,
    });
    const { at } = await timeToPaint(
      page,
      { signs: [{ selector: '[data-testid="start-button"]' }] },
      () => scanButton(page).click(),
      60_000,
    );
    const entries = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
      }),
    )) as { url: string; start: number; end: number; bytes: number }[];
    const login = entries.find((e) => LOGIN.test(e.url));
    if (!login) throw new Error('no login request before "Start" was drawn');
    const fetched = entries
      .filter((e) => e.start >= login.start && e.end <= at)
      .map((e) => ({ url: e.url, bytes: e.bytes }));
    return { ms: at - login.start, floorMs: floorOf(fetched, gameChunks), fetched };
  } finally {
    await session.close();
  }
}

function fileName(url: string): string {
  try {
    const { pathname } = new URL(url);
    return pathname.split('/').pop() || pathname;
  } catch {
    return url;
  }
}

export async function run(): Promise<BenchResult[]> {
  const sample = loadHunt();
  const port = await freePort();
  const dist = path.join(work, 'scan-dist');
  execFileSync(process.execPath, ['scripts/buildWeb.mjs', '--out', path.relative(root, dist)], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` },
  });
  const gameChunks = gamePagesChunks(dist);
  const results: BenchResult[] = [];
  for (const hunt of [sample, thousandQuestions(sample)]) {
    const standIn = await startStandIn({ port, webRoot: dist, hunt });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, LOOPBACK_ONLY, ...fakeCameraArgs(makeQrVideo(hunt.teams[0].code))],
    });
    const runs: ScanToHome[] = [];
    try {
      for (let i = 0; i < RUNS; i++) runs.push(await scanToHome(browser, standIn.url, gameChunks));
    } finally {
      await browser.close().catch(() => undefined);
      await standIn.close();
    }
    const side = (values: number[]) => {
      const [low, high] = middleHalf(values);
      return `${(median(values) / 1000).toFixed(2)} s (${(low / 1000).toFixed(2)}–${(high / 1000).toFixed(2)})`;
    };
    const last = runs[runs.length - 1];
    const files = last.fetched
      .map((f) => `${fileName(f.url)} ${(f.bytes / 1000).toFixed(1)} KB`)
      .join(', ');
    results.push({
      name: `scan to home, 400 kbit/s, ${hunt.questions.length} questions, vs floor`,
      ...judge(
        runs.map((r) => r.ms / r.floorMs),
        GOAL,
        `≤ ${GOAL}× floor`,
        times,
      ),
      detail:
        `${RUNS} fresh pages, login request to the drawn "Start": ${side(runs.map((r) => r.ms))} ` +
        `against a floor of ${side(runs.map((r) => r.floorMs))} with the login's one-second ` +
        `pause; last page fetched meanwhile: ${files}`,
    });
  }
  return results;
}
