/**
 * Cold start of the web build against a blank app of the same SDK built here from the same
 * packages: first contentful paint at CPU 1× and 4× (a mid-range phone), the gzipped
 * JavaScript fetched before the entry screen was drawn, and the fonts a cold start fetches.
 *
 * Both clocks run in the page and end at a paint. First contentful paint comes from the paint
 * timing API, which stamps the frame as it is presented, after its style, layout and paint; the
 * frame that draws the entry screen's button is timed to its end (an animation frame, then a
 * posted message, which runs once that frame's rendering is done), because the timestamp an
 * animation frame is given is taken before the rendering and leaves out what a heavier first
 * frame costs. App and blank starts alternate in pairs, so a busy moment of the machine hits
 * both sides alike, and each pair gives one ratio.
 *
 * The harness stays out of the page while it starts. It once waited by polling the page (which
 * put the driver's own script into it and ran it every 50 ms) and sent every request through a
 * route handler in this process: on the blank app, whose start has no idle gap to hide them in,
 * the two cost about a sixth of its time and the ratio looked better than it is. Now the page
 * reports its paints on its console, and the browser itself refuses other hosts.
 *
 * `BENCH_START_TRACE=1` also records a few traced starts of each at both rates and prints the
 * main thread's time up to the drawn entry screen by kind of work (script, style, layout,
 * paint), app against blank.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { breakdown, type Breakdown, OPENED_MARK, TAP_MARK, traced } from './firstOpenTrace';
import type { BenchResult } from './run';
import { judge, median, middleHalf, times } from './stats';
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

// Pairs, not single starts: fifteen gave medians that moved by a tenth between runs of an hour.
const RUNS = Number(process.env.BENCH_START_RUNS ?? 21);
const RATES = [1, 4];
const START_GOAL = 1.3;
const TRACE = process.env.BENCH_START_TRACE === '1';
const TRACED_RUNS = 5;
const FIRST_JS_GOAL = 1.3;
const FONT_GOAL_KB = 100;
const APP_READY = 'SCAN QR-CODE';
const BLANK_READY = 'BLANK READY';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
}

/** The plain maps in a chunk's source map: Metro writes an index map of sections since SDK 58. */
function readSourceMaps(file: string): SourceMap[] {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as
    SourceMap | { sections: { map: SourceMap }[] };
  return 'sections' in map ? map.sections.map((section) => section.map) : [map];
}

/** The largest packages in the bundle, from its source map (bytes of original source). */
function largestModules(dist: string, top = 5): string {
  const sizes = new Map<string, number>();
  for (const file of jsFiles(dist)) {
    let maps: SourceMap[];
    try {
      maps = readSourceMaps(file);
    } catch {
      continue;
    }
    for (const map of maps) {
      map.sources.forEach((src, i) => {
        const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
        const key = m ? m[1] : 'app source';
        sizes.set(key, (sizes.get(key) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
      });
    }
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KiB`)
    .join(', ');
}

/**
 * Runs in the page before any of its scripts. It reports first contentful paint from the paint
 * timing API, and the end of the frame that draws the ready text: the first animation frame
 * after the text is in the document, then a posted message, which the page handles once that
 * frame's style, layout and paint are done. textContent, not innerText, so that watching does
 * not force a layout of its own. The two marks bound a traced start.
 */
function markerScript(readyText: string): string {
  return `(() => {
  performance.mark(${JSON.stringify(TAP_MARK)});
  const ready = ${JSON.stringify(readyText)};
  const report = (kind, t) => console.debug(${JSON.stringify(PAINT_LINE)} + kind + ' ' + t);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') report('fcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  const seen = () => !!document.body && (document.body.textContent || '').includes(ready);
  const mark = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.mark(${JSON.stringify(OPENED_MARK)});
      report('drawn', performance.now());
    };
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver(() => {
    if (seen()) { observer.disconnect(); report('seen', performance.now()); mark(); }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** How the page reports its paints on its console: "bench-paint fcp 123.4". */
const PAINT_LINE = 'bench-paint ';

/** The phone-sized page of the browser tests. */
const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Requests to other hosts fail in the browser's own resolver, with no handler in this process
 * on the way of each request.
 */
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

interface ColdStart {
  /** First contentful paint, from the paint timing API. */
  fcpMs: number;
  /** The end of the frame that drew the ready text. */
  drawnMs: number;
  /** When the ready text was first in the document. */
  seenMs: number;
  /** Path and end time of every file fetched by the time the network went quiet. */
  resources: { path: string; startMs: number; endMs: number }[];
}

async function coldStart(
  browser: Browser,
  url: string,
  readyText: string,
  rate: number,
  waitForQuiet: boolean,
  onTrace?: (b: Breakdown) => void,
): Promise<ColdStart> {
  // A returning team: the location permission is already granted, as it is after the first run.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    permissions: ['geolocation'],
    geolocation: { latitude: 55.6855, longitude: 12.5785 },
  });
  try {
    await context.addInitScript(markerScript(readyText));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let timer: NodeJS.Timeout | undefined;
    const paints: Record<string, number> = {};
    const painted = new Promise<void>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${url}: "${readyText}" not drawn in 60 s`)),
        60_000,
      );
      page.on('console', (message) => {
        if (!message.text().startsWith(PAINT_LINE)) return;
        const [kind, at] = message.text().slice(PAINT_LINE.length).split(' ');
        paints[kind] = Number(at);
        if ('fcp' in paints && 'drawn' in paints && 'seen' in paints) resolve();
      });
    });
    const navigate = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      await painted;
    };
    try {
      if (onTrace) onTrace(breakdown(await traced(cdp, navigate), () => NO_SOURCE));
      else await navigate();
    } finally {
      clearTimeout(timer);
    }
    if (waitForQuiet) await page.waitForLoadState('networkidle');
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        startMs: e.startTime,
        endMs: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    return { fcpMs: paints.fcp, drawnMs: paints.drawn, seenMs: paints.seen, resources };
  } finally {
    await context.close();
  }
}

/** Trace breakdowns of the start need no sources: only the kinds of work are printed. */
const NO_SOURCE = { source: '(start)', name: null };

/** The main thread's time by kind up to the drawn entry screen, app against blank, as lines. */
function describeStart(label: string, app: Breakdown[], blank: Breakdown[]): string {
  const kindsOf = (all: Breakdown[]) => {
    const sum: Record<string, number[]> = {};
    for (const b of all) for (const [k, v] of Object.entries(b.kinds)) (sum[k] ??= []).push(v);
    return sum;
  };
  const a = kindsOf(app);
  const b = kindsOf(blank);
  const cell = (v: number[] | undefined) =>
    median(v ?? [0])
      .toFixed(1)
      .padStart(8);
  const window = (all: Breakdown[]) => median(all.map((x) => x.windowMs)).toFixed(0);
  return [
    `${label}: ${window(app)} ms app vs ${window(blank)} ms blank to the drawn entry screen ` +
      `(median of ${app.length} traced starts each; traced starts run slower than untraced)`,
    `  main thread by kind (ms)      app     blank`,
    ...['script', 'compile', 'style', 'layout', 'paint', 'gc', 'loading', 'image decode', 'idle']
      .filter((k) => k in a || k in b)
      .map((k) => `    ${k.padEnd(24)}${cell(a[k])}${cell(b[k])}`),
  ].join('\n');
}

/** Gzipped bytes of the files of `dist` among `resources` that match `pattern`. */
function fetchedBytes(dist: string, resources: ColdStart['resources'], pattern: RegExp): number {
  const files = new Set(
    resources
      .filter((r) => pattern.test(r.path))
      .map((r) => path.join(dist, decodeURIComponent(r.path))),
  );
  return [...files].reduce((sum, f) => sum + gz(f), 0);
}

const JS = /\.js$/;

/** Code the entry screen does not draw with, which a first bundle should not carry. */
const NOT_FOR_THE_FIRST_SCREEN =
  /node_modules\/(@react-navigation\/|react-native-web\/dist\/vendor\/react-native\/(Animated|VirtualizedList|FlatList|SectionList)\/)/;

/** A chunk's name without its content hash: "index-3f…e1.js" → "index". */
const chunkName = (file: string) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');

/**
 * The modules of the JavaScript fetched before the first frame that match `pattern`, read from
 * the source maps of the build made with them (its files carry other hashes, so they are
 * matched by chunk name).
 */
function firstLoadModules(mapsDist: string, fetched: ColdStart['resources'], pattern: RegExp) {
  const names = new Set(fetched.filter((r) => JS.test(r.path)).map((r) => chunkName(r.path)));
  const found = new Set<string>();
  for (const file of jsFiles(mapsDist)) {
    if (!names.has(chunkName(file))) continue;
    for (const map of readSourceMaps(file)) {
      map.sources.filter((src) => pattern.test(src)).forEach((src) => found.add(src));
    }
  }
  return [...found];
}
/** A module's source as two builds can compare it: its path from the package or app folder on. */
const sameSource = (src: string) => src.replace(/.*node_modules\//, 'node_modules/');

/** Where a module belongs: its package, or its app folder (a platform adapter by facility). */
function partOf(src: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
  if (pkg) return pkg[1];
  const app = /^\/?src\/(platform\/[^/]+|[^/.]+)/.exec(src);
  return app ? `src/${app[1]}` : src.replace(/^\//, '');
}

/** Each module of a chunk with its minified text: Metro writes one map section per module. */
function chunkModules(file: string): { src: string; text: string }[] {
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
    sections?: { offset: { line: number }; map: SourceMap }[];
  };
  const sections = map.sections ?? [];
  return sections.map((section, i) => ({
    src: section.map.sources[0] ?? '?',
    text: lines.slice(section.offset.line, sections[i + 1]?.offset.line ?? lines.length).join('\n'),
  }));
}

/**
 * What the JavaScript fetched before the first frame holds beyond the blank app's, by package and
 * app folder, each part gzipped on its own (the parts' sum exceeds their gzip together).
 */
function firstLoadBeyondBlank(
  mapsDist: string,
  fetched: ColdStart['resources'],
  blankMapsDist: string,
  top = 6,
): string {
  const blank = new Set(
    jsFiles(blankMapsDist).flatMap((f) => chunkModules(f).map((m) => sameSource(m.src))),
  );
  // Several chunks share a name ("index" is any package's entry): match the very files where the
  // two builds gave them the same hash, and by name only a file the maps build named otherwise.
  const fetchedJs = fetched.filter((r) => JS.test(r.path)).map((r) => path.basename(r.path));
  const mapsFiles = jsFiles(mapsDist);
  const present = new Set(mapsFiles.map((f) => path.basename(f)));
  const exact = new Set(fetchedJs.filter((f) => present.has(f)));
  const byName = new Set(fetchedJs.filter((f) => !present.has(f)).map(chunkName));
  const parts = new Map<string, string[]>();
  for (const file of mapsFiles) {
    if (!exact.has(path.basename(file)) && !byName.has(chunkName(file))) continue;
    for (const m of chunkModules(file)) {
      if (blank.has(sameSource(m.src))) continue;
      parts.set(partOf(m.src), [...(parts.get(partOf(m.src)) ?? []), m.text]);
    }
  }
  const sized = [...parts].map(([part, texts]) => ({
    part,
    gz: gzipSync(texts.join('\n'), { level: 9 }).length,
  }));
  const all = sized.reduce((sum, p) => sum + p.gz, 0);
  return (
    `${(all / 1024).toFixed(0)} KiB in ${sized.length} parts, largest ` +
    sized
      .sort((a, b) => b.gz - a.gz)
      .slice(0, top)
      .map((p) => `${p.part} ${(p.gz / 1024).toFixed(1)}`)
      .join(', ')
  );
}

const FONT = /\.(ttf|otf|woff2?)$/;

/**
 * Entry modules of libraries the app uses a few functions of: the build should carry those
 * functions' own modules, never the library's index with all the others behind it.
 */
const WHOLE_LIBRARY_INDEX = /node_modules\/ramda\/(src\/index|es\/index|dist\/ramda)\.js$/;

/** The sources of every chunk of a build made with source maps that match `pattern`. */
function buildModules(mapsDist: string, pattern: RegExp): string[] {
  const found = new Set<string>();
  for (const file of jsFiles(mapsDist)) {
    for (const map of readSourceMaps(file)) {
      map.sources.filter((src) => pattern.test(src)).forEach((src) => found.add(src));
    }
  }
  return [...found];
}

export async function run(): Promise<BenchResult[]> {
  const appDist = path.join(work, 'app-dist');
  const env = { EXPO_PUBLIC_EVENT_BASE_URL: 'http://127.0.0.1:9/' };
  exportWeb(root, appDist, env);
  exportWeb(root, `${appDist}-maps`, env, ['--source-maps']);
  const blankDist = buildBlankApp();
  // Only read, to tell what the app's first bundle holds beyond the blank's: never served.
  const blankMapsDist = buildBlankApp(['--source-maps'], 'blank-dist-maps');

  const app = await serveStatic(appDist);
  const blank = await serveStatic(blankDist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, LOOPBACK_ONLY],
  });
  const results: BenchResult[] = [];
  let appLast: ColdStart | null = null;
  let blankLast: ColdStart | null = null;
  try {
    // One unmeasured start of each, so that the first measured run does not also warm the disk.
    await coldStart(browser, blank.url, BLANK_READY, 1, false);
    await coldStart(browser, app.url, APP_READY, 1, false);
    for (const rate of RATES) {
      const appStarts: ColdStart[] = [];
      const blankStarts: ColdStart[] = [];
      for (let i = 0; i < RUNS; i++) {
        const last = i === RUNS - 1;
        blankStarts.push(await coldStart(browser, blank.url, BLANK_READY, rate, last));
        appStarts.push(await coldStart(browser, app.url, APP_READY, rate, last));
        if (last && rate === 1) {
          appLast = appStarts[i];
          blankLast = blankStarts[i];
        }
      }
      const pairs = (pick: (c: ColdStart) => number) =>
        appStarts.map((a, i) => pick(a) / pick(blankStarts[i]));
      const side = (starts: ColdStart[], pick: (c: ColdStart) => number) => {
        const values = starts.map(pick);
        const [low, high] = middleHalf(values);
        return `${median(values).toFixed(0)} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
      };
      const drawnRatios = pairs((c) => c.drawnMs);
      results.push({
        name: `first contentful paint at a cold start, CPU ${rate}×, vs blank app`,
        ...judge(
          pairs((c) => c.fcpMs),
          START_GOAL,
          `≤ ${START_GOAL}×`,
          times,
        ),
        detail:
          `${RUNS} alternating pairs, ratio per pair; app ${side(appStarts, (c) => c.fcpMs)} vs ` +
          `blank ${side(blankStarts, (c) => c.fcpMs)}; the frame that drew the ready text ended ` +
          `at ${side(appStarts, (c) => c.drawnMs)} vs ${side(blankStarts, (c) => c.drawnMs)}, ` +
          `${times(median(drawnRatios))} per pair`,
      });
    }
    if (TRACE) {
      for (const rate of RATES) {
        const appTraces: Breakdown[] = [];
        const blankTraces: Breakdown[] = [];
        for (let i = 0; i < TRACED_RUNS; i++) {
          await coldStart(browser, blank.url, BLANK_READY, rate, false, (b) => blankTraces.push(b));
          await coldStart(browser, app.url, APP_READY, rate, false, (b) => appTraces.push(b));
        }
        console.log(`\n${describeStart(`cold start, CPU ${rate}×`, appTraces, blankTraces)}`);
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
  if (!appLast || !blankLast) throw new Error('no measured cold start');
  const { drawnMs } = appLast;
  // What was asked for before the entry screen was in the document: what came later was asked
  // for by code that ran after it and did not draw it.
  const beforeDraw = (r: ColdStart) => r.resources.filter((x) => x.startMs <= r.seenMs);
  const appFirstGz = fetchedBytes(appDist, beforeDraw(appLast), JS);
  const blankFirstGz = fetchedBytes(blankDist, beforeDraw(blankLast), JS);
  const unneeded = firstLoadModules(
    `${appDist}-maps`,
    beforeDraw(appLast),
    NOT_FOR_THE_FIRST_SCREEN,
  );
  const wholeLibraries = buildModules(`${appDist}-maps`, WHOLE_LIBRARY_INDEX);
  const ramdaModules = buildModules(`${appDist}-maps`, /node_modules\/ramda\//).length;
  const appGz = jsFiles(appDist).reduce((s, f) => s + gz(f), 0);
  const blankGz = jsFiles(blankDist).reduce((s, f) => s + gz(f), 0);
  const fonts = appLast.resources.filter((r) => FONT.test(r.path));
  const fontBytes = fetchedBytes(appDist, fonts, FONT);
  const fontsDoneMs = Math.max(0, ...fonts.map((f) => f.endMs));
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  results.push(
    {
      name: 'gzipped JavaScript before the first screen vs blank app',
      ratio: appFirstGz / blankFirstGz,
      goal: `≤ ${FIRST_JS_GOAL}×`,
      ok: appFirstGz / blankFirstGz <= FIRST_JS_GOAL,
      detail:
        `${kib(appFirstGz)} vs ${kib(blankFirstGz)} asked for before the entry screen was in the page; ` +
        `beyond the blank's (each part gzipped alone): ` +
        firstLoadBeyondBlank(`${appDist}-maps`, beforeDraw(appLast), blankMapsDist),
    },
    {
      name: 'navigation, animation and list modules before the first screen',
      ratio: NaN,
      figure: String(unneeded.length),
      goal: '0',
      ok: unneeded.length === 0,
      detail: unneeded.length
        ? `${unneeded.length} module(s), e.g. ${unneeded
            .slice(0, 3)
            .map((m) => m.replace(/.*node_modules\//, ''))
            .join(', ')}`
        : 'React Navigation and react-native-web Animated, VirtualizedList, FlatList, SectionList: none',
    },
    {
      name: 'fonts fetched at a cold start',
      ratio: NaN,
      figure: `${(fontBytes / 1000).toFixed(0)} KB`,
      goal: `≤ ${FONT_GOAL_KB} KB`,
      ok: fontBytes <= FONT_GOAL_KB * 1000,
      detail:
        `${(fontBytes / 1000).toFixed(0)} KB gzipped in ${fonts.length} file(s) ` +
        `(${fonts.map((f) => path.extname(f.path)).join(' ')}); the last ended ` +
        `${(fontsDoneMs - drawnMs).toFixed(0)} ms after the entry screen drew`,
    },
    {
      name: 'libraries bundled whole for a few of their functions',
      ratio: NaN,
      figure: String(wholeLibraries.length),
      goal: '0',
      ok: wholeLibraries.length === 0,
      detail: wholeLibraries.length
        ? wholeLibraries.map((m) => m.replace(/.*node_modules\//, '')).join(', ')
        : `none (ramda: ${ramdaModules} of its modules, each one function)`,
    },
    {
      name: 'gzipped JavaScript, whole build, vs blank app',
      ratio: appGz / blankGz,
      detail: `${kib(appGz)} vs ${kib(blankGz)}; largest (source): ${largestModules(`${appDist}-maps`)}`,
    },
  );
  return results;
}
