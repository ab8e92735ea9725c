/**
 * First opening of a page against a later one, at CPU 4×, in the web build against the event
 * stand-in: the tap on "SCAN QR-CODE" until the scanner page is drawn, the tap on "Start" until
 * the map shows its marker, the marker tap until the question is drawn. Each first time is taken
 * in a fresh page that sat on the entry page until it was idle, as a team reads it before it
 * taps; the later time is the same action in the same page once its code has loaded (a second
 * login after a logout, the second question).
 *
 * The later map starts with the fix and camera the first one left in the holder, so its Leaflet
 * set-up runs while the question is fetched instead of after the first fix: part of its lead is
 * that state, not code (BENCH_OPEN_TRACE=1 shows both).
 *
 * The time runs in the page, from the tap's own timestamp until the frame that draws the new
 * page's element has been drawn, and is reported on the console: the harness neither polls the
 * page nor stands in the way of its requests while an action is timed.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { makeQrVideo, newSession, type Position, type Session } from '../e2e/harness';
import {
  chooseAndSubmit,
  openApp,
  placeOf,
  pointFrom,
  routeFrom,
  settleAt,
  waitForMarker,
  waitForQuestionClosed,
  walk,
} from '../e2e/huntHelpers';
import { correctAnswerText, loadHunt, resetProgress, startStandIn } from '../server/standIn';
import {
  breakdown,
  describe,
  firstRunCoverage,
  type FirstRunCoverage,
  type Mapper,
  meanBreakdown,
  sourceMapper,
  traced,
  type Breakdown,
} from './firstOpenTrace';
import { type Effect, OPENED_LINE, PAINT_CLOCK } from './paintClock';
import type { BenchResult } from './run';
import { judge, median, middleHalf, signedMs } from './stats';
import { CHROMIUM_ARGS, exportWeb, findChromium, freePort, jsFiles, root, work } from './webBuild';

const HUNT_FILE = path.join(root, 'server', 'hunts', 'sample-final.json');
// Five pages gave medians of a later scanner opening from 28 to 49 ms between runs on a shared
// machine; with fifteen, five runs kept each ratio within about ±0.15 (about two minutes a run).
const RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 15);
/**
 * How much longer a first opening may take than a later one, in ms. The map's is wider: its
 * first opening compiles and first runs far more code (the map page, the map library and the
 * game rules behind them: about 620 functions, against 190 for the scanner), which a later map
 * has compiled already.
 */
const OPEN_GOAL_MS: Record<keyof Times, number> = { scanner: 50, map: 150, question: 50 };
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
const fakeCameraArgs = (clip: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];
/** Records a performance trace of every timed tap and prints where its time went. */
const TRACE = process.env.BENCH_OPEN_TRACE === '1';
/** Lists the code each timed tap runs for the first time in the page, by package. */
const COVERAGE = process.env.BENCH_OPEN_COVERAGE === '1';
/**
 * Where a traced tap puts its breakdown (`BENCH_OPEN_TRACE=1`), or, with `coverage`, the code
 * that ran for the first time during it (`BENCH_OPEN_COVERAGE=1`).
 */
interface Tracer {
  cdp: CDPSession;
  mapper: Mapper;
  breakdowns: Breakdown[];
  coverage?: FirstRunCoverage;
}

/**
 * Taps `target` and gives the time until `selector` (with `text`) is drawn; with a tracer, also
 * records a trace of it and keeps its breakdown.
 */
async function timedTap(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  text: string | null,
  tracer?: Tracer,
): Promise<number> {
  const effect: Effect = { signs: [{ selector, text }] };
  await page.evaluate(`window.__benchArm(${JSON.stringify(effect)})`);
  let timer: NodeJS.Timeout | undefined;
  const opened = new Promise<number>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${selector} not drawn within 30 s`)), 30_000);
    const listener = (message: { text(): string }) => {
      if (!message.text().startsWith(OPENED_LINE)) return;
      page.off('console', listener);
      resolve(Number(message.text().slice(OPENED_LINE.length).split(' ')[0]));
    };
    page.on('console', listener);
  });
  try {
    if (tracer?.coverage) {
      // Coverage changes how the page compiles: its times are not the bench's.
      await tracer.coverage.before();
      await tap();
      const ms = await opened;
      console.log(`\n${selector}: ${await tracer.coverage.after()}`);
      return ms;
    }
    if (!tracer) {
      await tap();
      return await opened;
    }
    let ms = 0;
    const events = await traced(tracer.cdp, async () => {
      await tap();
      ms = await opened;
    });
    tracer.breakdowns.push(breakdown(events, tracer.mapper));
    return ms;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the page has had an idle moment after its network went quiet. */
async function settleIdle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}

const SCANNER = ['[role="heading"]', 'Scan'] as const;
const MARKER = ['[data-testid="destination-marker"]', null] as const;
const QUESTION = ['[data-testid="question-text"]', null] as const;

interface Times {
  scanner: number;
  map: number;
  question: number;
}

type Traces = Record<'first' | 'later', Partial<Record<keyof Times, Breakdown>>>;

async function onePage(
  session: Session,
  appUrl: string,
  hunt: ReturnType<typeof loadHunt>,
  start0: Position,
  dist: string,
  mapper?: Mapper,
) {
  const { page, context } = session;
  await context.addInitScript(PAINT_CLOCK);
  const cdp = await context.newCDPSession(page);
  // The walks between the timed taps run at full speed: the readout checks have short waits.
  const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cpu(4);
  const firstRuns = mapper && COVERAGE ? await firstRunCoverage(cdp, dist, mapper) : undefined;
  await openApp(page, appUrl);
  await settleIdle(page);
  const scanButton = page.getByTestId('scan-qr-button');
  const start = page.getByText('Start', { exact: true });
  const first: Partial<Times> = {};
  const later: Partial<Times> = {};
  const traces: Traces = { first: {}, later: {} };
  // A tracer for one timed tap, whose breakdown lands in `traces`.
  const trace = (when: keyof Traces, key: keyof Times): Tracer | undefined => {
    if (!mapper) return undefined;
    const breakdowns: Breakdown[] = [];
    Object.defineProperty(traces[when], key, { get: () => breakdowns[0], enumerable: true });
    return { cdp, mapper, breakdowns, coverage: firstRuns };
  };

  first.scanner = await timedTap(
    page,
    () => scanButton.click(),
    ...SCANNER,
    trace('first', 'scanner'),
  );
  await start.waitFor({ state: 'visible', timeout: 30_000 });
  await settleIdle(page);
  first.map = await timedTap(page, () => start.click(), ...MARKER, trace('first', 'map'));

  let here = start0;
  for (const [i, question] of hunt.questions.slice(0, 2).entries()) {
    await cpu(1);
    const target = placeOf(question);
    const { position } = await settleAt(session, here, target);
    const steps = await walk(session, target, routeFrom(position, target));
    here = steps[steps.length - 1].position;
    await waitForMarker(page, true);
    await cpu(4);
    await settleIdle(page);
    const marker = page.getByTestId('destination-marker');
    const when = i === 0 ? 'first' : 'later';
    const ms = await timedTap(page, () => marker.click(), ...QUESTION, trace(when, 'question'));
    if (i === 0) first.question = ms;
    else later.question = ms;
    await chooseAndSubmit(page, correctAnswerText(question));
    await waitForQuestionClosed(page);
  }
  await cpu(4);

  // Out to the entry page and in again: the same two taps with their code loaded.
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  const confirm = page
    .getByRole('alert')
    .filter({ has: page.getByRole('heading', { name: 'Trellora', exact: true }) });
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
  await scanButton.waitFor({ state: 'visible', timeout: 30_000 });
  await settleIdle(page);
  later.scanner = await timedTap(
    page,
    () => scanButton.click(),
    ...SCANNER,
    trace('later', 'scanner'),
  );
  await start.waitFor({ state: 'visible', timeout: 30_000 });
  await settleIdle(page);
  later.map = await timedTap(page, () => start.click(), ...MARKER, trace('later', 'map'));
  return { first: first as Times, later: later as Times, traces };
}

export async function run(): Promise<BenchResult[]> {
  const hunt = loadHunt(HUNT_FILE);
  if (hunt.questions.length < 2) throw new Error('the bench hunt needs two questions');
  const port = await freePort();
  const dist = path.join(work, 'open-dist');
  const env = { EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` };
  // The app's own build script: it also puts the QR reader's wasm where the scanner fetches it.
  execFileSync(process.execPath, ['scripts/buildWeb.mjs', '--out', path.relative(root, dist)], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, ...env },
  });
  let mapper: Mapper | undefined;
  if (TRACE || COVERAGE) {
    // The same bundles with their source maps beside them, so that script time is told by
    // package; the page still loads no map (nothing opens the developer tools).
    const mapped = path.join(work, 'open-dist-maps');
    exportWeb(root, mapped, env, ['--source-maps']);
    for (const file of ['index.html', 'zxing_reader.wasm'])
      copyFileSync(path.join(dist, file), path.join(mapped, file));
    for (const js of jsFiles(mapped)) copyFileSync(js, path.join(dist, path.relative(mapped, js)));
    for (const js of jsFiles(mapped))
      copyFileSync(`${js}.map`, path.join(dist, `${path.relative(mapped, js)}.map`));
    mapper = sourceMapper(dist);
  }
  const standIn = await startStandIn({ port, webRoot: dist, hunt, enableFaults: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, LOOPBACK_ONLY, ...fakeCameraArgs(makeQrVideo(hunt.teams[0].code))],
  });
  const runs: { first: Times; later: Times; traces: Traces }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Each page plays the hunt from its start.
      await resetProgress(standIn.controlUrl!);
      const startAt = pointFrom(placeOf(hunt.questions[0]), 150, 200);
      const session = await newSession(browser, { position: startAt });
      // The browser itself refuses other hosts: a route handler would send every request of
      // the timed taps through this process.
      await session.context.unrouteAll();
      try {
        runs.push(await onePage(session, standIn.url, hunt, startAt, dist, mapper));
      } finally {
        await session.close();
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await standIn.close();
  }
  const actions: [keyof Times, string][] = [
    ['scanner', 'tap on "SCAN QR-CODE" → scanner page'],
    ['map', 'tap on "Start" → map with its marker'],
    ['question', 'marker tap → question'],
  ];
  if (TRACE && !COVERAGE) {
    for (const [key, label] of actions) {
      const of = (when: keyof Traces) =>
        meanBreakdown(runs.map((r) => r.traces[when][key]).filter((b) => b !== undefined));
      console.log(`\n${describe(`${label}, mean of ${RUNS}`, of('first'), of('later'))}`);
    }
  }
  return actions.map(([key, label]) => {
    const firsts = runs.map((r) => r.first[key]);
    const laters = runs.map((r) => r.later[key]);
    const side = (values: number[]) => {
      const [low, high] = middleHalf(values);
      return `${median(values).toFixed(0)} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
    };
    const goal = OPEN_GOAL_MS[key];
    return {
      name: `first open vs later, CPU 4×: ${label}`,
      ...judge(
        runs.map((r) => r.first[key] - r.later[key]),
        goal,
        `≤ later +${goal} ms`,
        signedMs,
      ),
      detail:
        `${RUNS} fresh pages, first less later per page; first ${side(firsts)} vs later ` +
        `${side(laters)}, to the end of the frame that drew the page`,
    };
  });
}
