/**
 * Every tap of a whole hunt at CPU 4×, from the input event to the end of the frame that paints
 * its effect, and the long tasks between the taps. The web build plays the sample hunt against
 * the event stand-in: the scan button, "Start", each arrived marker, an answer row, "Submit" (a
 * wrong answer first, whose punishment runs out, then the right one), the final marker, "End
 * Game" and its confirmation. The end of the punishment is timed from the start of the timer
 * callback that ends it, as a tap is from its input event.
 *
 * A tap's effect is the first sign the team sees that it was taken: the next page, the chosen
 * row, the busy spinner, the sheet. The result page's total, which waits for the server's
 * answer to the end of the game, is timed from the same tap and reported apart. Both clocks run in the page (bench/paintClock.ts). Long
 * tasks are the page's own reports (the long-task API: over 50 ms), each counted against the
 * tap it followed. The map's first set-up (the tasks between "Start" and the first drawn
 * marker) is shown on a line of its own, without a goal. A trace of the first map opening
 * (BENCH_OPEN_TRACE=1 in webFirstOpen) puts its time in code compiled and run for the first
 * time: about a third compiling, as much again drawing the map page through react-dom and
 * react-native-web, and little in the map library's own set-up. It splits only where the map
 * page is drawn in parts.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { makeQrVideo, newSession, type Position, type Session } from '../e2e/harness';
import {
  answerRow,
  finalPlaceOf,
  openApp,
  placeOf,
  pointFrom,
  routeFrom,
  scanButton,
  settleAt,
  waitForMarker,
  walk,
  wrongAnswerText,
} from '../e2e/huntHelpers';
import type { LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt, resetProgress, startStandIn } from '../server/standIn';
import { traced, type Mapper } from './firstOpenTrace';
import { describeLongTasks, markClock, markTap, withSourceMaps } from './longTaskTrace';
import { type Effect, longTasks, PAINT_CLOCK, timeToPaint, timeToPaints } from './paintClock';
import type { BenchResult } from './run';
import { judge, ms } from './stats';
import {
  CHROMIUM_ARGS,
  fakeCameraArgs,
  findChromium,
  freePort,
  LOOPBACK_ONLY,
  root,
  work,
} from './webBuild';

const HUNT_FILE = path.join(root, 'server', 'hunts', 'sample-final.json');
// Five hunts: with three, a tap met once a hunt gave a middle half of three samples.
const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
const TAP_GOAL_MS = 100;
const CPU = 4;
/** Seconds of punishment: long enough for the sheet to tick, short enough for the bench. */
const PUNISHMENT_SECONDS = 3;
/**
 * With BENCH_TAP_TRACE=1 each hunt is traced and every long task after the first screen is
 * printed with what ran in it. Tracing slows the page: the figures of such a run are not the
 * bench's.
 */
const TRACE = process.env.BENCH_TAP_TRACE === '1';

const drawn = (selector: string, text: string | null = null): Effect => ({
  signs: [{ selector, text }],
});
const testId = (id: string) => `[data-testid="${id}"]`;
const chosen = (label: string) =>
  `[role="radio"][aria-checked="true"][aria-label=${JSON.stringify(label)}]`;

/** The kinds of tap, in the order a hunt meets them. */
const TAPS = [
  'scan',
  'Start',
  'marker',
  'answer',
  'Submit (wrong)',
  'punishment end',
  'Submit',
  'result',
  'result: total',
  'End Game',
  'End Game: Yes',
] as const;
type Tap = (typeof TAPS)[number];

interface Timed {
  tap: Tap;
  ms: number;
  /** The cause's time on the page's clock. */
  from: number;
}

interface Hunt {
  taps: Timed[];
  /** First contentful paint of the entry screen, on the page's clock. */
  firstScreen: number;
  /** When the first map drew its marker, on the page's clock. */
  mapReady: number;
  tasks: { start: number; ms: number }[];
}

async function playHunt(
  session: Session,
  url: string,
  hunt: LoadedHunt,
  start: Position,
  mapper?: Mapper,
): Promise<Hunt> {
  const { page } = session;
  const taps: Timed[] = [];
  const timed = async (tap: Tap, effect: Effect, cause: () => Promise<void> = async () => {}) => {
    if (mapper) await markTap(page, tap);
    const painted = await timeToPaint(page, effect, cause);
    taps.push({ tap, ms: painted.ms, from: painted.at - painted.ms });
    return painted;
  };
  const cdp = await session.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await openApp(page, url);
  if (!mapper) return played();
  let result: Hunt | undefined;
  const events = await traced(cdp, async () => {
    await markClock(page);
    result = await played();
  });
  const after = result!.tasks.filter((t) => t.start > result!.firstScreen);
  const tapTimes = result!.taps.map((t) => `${t.tap} ${t.ms.toFixed(0)}`).join(', ');
  console.log(`\ntaps of one hunt, traced (ms): ${tapTimes}`);
  console.log(
    `\nlong tasks of one hunt after the first screen, traced:\n${describeLongTasks(events, mapper, after)}`,
  );
  return result!;

  async function played(): Promise<Hunt> {
    await timed('scan', drawn('[role="heading"]', 'Scan'), () => scanButton(page).click());
    const startButton = page.getByTestId('start-button');
    await startButton.waitFor({ state: 'visible', timeout: 30_000 });
    await timed(
      'Start',
      {
        signs: ['loading', 'page-code-loading', 'game-map'].map((id) => ({ selector: testId(id) })),
      },
      () => startButton.click(),
    );
    await waitForMarker(page, false, 30_000);
    const mapReady = (await page.evaluate('performance.now()')) as number;

    let here = start;
    const marker = page.getByTestId('destination-marker');
    const answer = async (label: string) => {
      await timed('answer', drawn(chosen(label)), () => answerRow(page, label).click());
    };
    for (const [i, question] of hunt.questions.entries()) {
      const target = placeOf(question);
      here = (await settleAt(session, here, target)).position;
      const steps = await walk(session, target, routeFrom(here, target));
      here = steps[steps.length - 1].position;
      await waitForMarker(page, true);
      await timed('marker', drawn(testId('question-text')), () => marker.click());
      if (i === 0) {
        // A wrong answer first: the sheet, then its end by the countdown alone.
        await answer(wrongAnswerText(question));
        const sheet = testId('punishment-sheet');
        await timed('Submit (wrong)', drawn(sheet), () => page.getByTestId('submit').click());
        await timed('punishment end', {
          signs: [{ selector: sheet, gone: true }],
          fromTimer: true,
        });
      }
      await answer(correctAnswerText(question));
      await timed(
        'Submit',
        {
          signs: [
            { selector: testId('loading') },
            { selector: testId('question-text'), gone: true },
          ],
        },
        () => page.getByTestId('submit').click(),
      );
      await page.getByTestId('question-text').waitFor({ state: 'detached', timeout: 20_000 });
    }
    const final = finalPlaceOf(hunt);
    here = (await settleAt(session, here, final)).position;
    await walk(session, final, routeFrom(here, final));
    await waitForMarker(page, true);
    // The result page shows the tap was taken (its spinner while the end goes to the server);
    // its total, after the server's answer, is timed from the same tap on a line of its own.
    if (mapper) await markTap(page, 'result');
    const [page1, total] = await timeToPaints(
      page,
      [drawn(testId('result-page')), drawn(testId('total-points'))],
      () => marker.click(),
    );
    taps.push({ tap: 'result', ms: page1.ms, from: page1.at - page1.ms });
    taps.push({ tap: 'result: total', ms: total.ms, from: total.at - total.ms });
    await timed('End Game', drawn('[role="alert"]'), () =>
      page.getByTestId('end-game-button').click(),
    );
    await timed('End Game: Yes', drawn(testId('scan-qr-button')), () =>
      page.getByRole('alert').getByRole('button', { name: 'Yes', exact: true }).click(),
    );
    const firstScreen = (await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    )) as number;
    return { taps, firstScreen, mapReady, tasks: await longTasks(page) };
  }
}

/** The tap whose cause came last before `at`. */
function tapBefore(taps: Timed[], at: number): Timed | undefined {
  // The total is timed from the result's own tap: the tasks after it are the result's.
  return taps.filter((t) => t.from <= at && t.tap !== 'result: total').at(-1);
}

export async function run(): Promise<BenchResult[]> {
  const sample = loadHunt(HUNT_FILE);
  const hunt: LoadedHunt = {
    ...sample,
    product: { ...sample.product, punishment_time: String(PUNISHMENT_SECONDS) },
  };
  const port = await freePort();
  const dist = path.join(work, 'tap-dist');
  // The app's own build script: it also puts the QR reader's wasm where the scanner fetches it.
  execFileSync(process.execPath, ['scripts/buildWeb.mjs', '--out', path.relative(root, dist)], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` },
  });
  const mapper = TRACE
    ? withSourceMaps(dist, { EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` })
    : undefined;
  const standIn = await startStandIn({ port, webRoot: dist, hunt, enableFaults: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, LOOPBACK_ONLY, ...fakeCameraArgs(makeQrVideo(hunt.teams[0].code))],
  });
  const hunts: Hunt[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await resetProgress(standIn.controlUrl!);
      const start = pointFrom(placeOf(hunt.questions[0]), 150, 200);
      const session = await newSession(browser, { position: start });
      // The browser itself refuses other hosts: a route handler would send every request of
      // the timed taps through this process.
      await session.context.unrouteAll();
      await session.context.addInitScript(PAINT_CLOCK);
      try {
        hunts.push(await playHunt(session, standIn.url, hunt, start, mapper));
      } finally {
        await session.close();
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await standIn.close();
  }

  const results: BenchResult[] = TAPS.map((tap) => {
    const samples = hunts.flatMap((h) => h.taps.filter((t) => t.tap === tap).map((t) => t.ms));
    // What the server's answer brings after the first sign is reported, with no goal of its own.
    const reportOnly = tap === 'result: total';
    return {
      name: `tap to paint, CPU ${CPU}×: ${tap}`,
      ...(reportOnly
        ? { ...judge(samples, Infinity, 'report', ms), ok: undefined, noisy: undefined }
        : judge(samples, TAP_GOAL_MS, `≤ ${TAP_GOAL_MS} ms`, ms)),
      detail: `${samples.length} taps over ${RUNS} hunts, slowest ${Math.max(...samples).toFixed(0)} ms`,
    };
  });

  // Long tasks after the first screen, each against the tap it followed; the map's first
  // set-up apart.
  const setUp: number[][] = [];
  const counts: number[] = [];
  const byTap = new Map<string, number[]>();
  for (const h of hunts) {
    let count = 0;
    const mapTasks: number[] = [];
    setUp.push(mapTasks);
    for (const task of h.tasks.filter((t) => t.start > h.firstScreen)) {
      const tap = tapBefore(h.taps, task.start);
      if (tap?.tap === 'Start' && task.start < h.mapReady) {
        mapTasks.push(task.ms);
        continue;
      }
      count++;
      const key = tap ? `after ${tap.tap}` : 'on the entry screen before the first tap';
      byTap.set(key, [...(byTap.get(key) ?? []), task.ms]);
    }
    counts.push(count);
  }
  const where = [...byTap]
    .map(
      ([key, list]) =>
        `${key}: ${list.length} (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)} ms)`,
    )
    .join('; ');
  results.push(
    {
      name: `long tasks over a whole hunt after the first screen, CPU ${CPU}×`,
      ...judge(counts, 0, '0', (n) => n.toFixed(0)),
      detail: `per hunt, the map's first set-up apart; ${where || 'none'}`,
    },
    {
      name: `the map's first set-up, CPU ${CPU}×: longest task`,
      ...judge(
        setUp.map((tasks) => Math.max(0, ...tasks)),
        Infinity,
        'report',
        ms,
      ),
      ok: undefined,
      noisy: undefined,
      detail:
        `per hunt, between "Start" and the first drawn marker (0 ms: none over 50 ms): the map ` +
        `page's code compiled and run for the first time; ` +
        `${setUp.flat().length} long task(s) over ${RUNS} hunts`,
    },
  );
  return results;
}
