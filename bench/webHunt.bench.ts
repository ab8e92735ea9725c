/**
 * The game in the browser: the web build against the event stand-in, logged in through the fake
 * camera, driven by emulated position fixes as in the browser tests.
 *
 * - Main-thread script per position fix on the map at CPU 4×, and long tasks over the walk: 120
 *   fixes (a two-minute walk at one fix a second) sent one each 250 ms, so the walk takes 30 s.
 *   The script the page runs anyway while the team stands still (the game clock) is measured
 *   over as long a stand-still just before and taken off.
 * - Heap growth over 1,500 fixes, read after forced garbage collections.
 * - Pin picture requests that reach the stand-in over the whole hunt, against distinct pins.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import {
  launchBrowser,
  makeQrVideo,
  newSession,
  type Position,
  type Session,
} from '../e2e/harness';
import {
  chooseAndSubmit,
  distanceMetres,
  finalPlaceOf,
  loginByQr,
  openApp,
  openQuestion,
  placeOf,
  pointFrom,
  resultTotal,
  routeFrom,
  settleAt,
  startGame,
  waitForQuestionClosed,
  waitForReadout,
  walk,
} from '../e2e/huntHelpers';
import { correctAnswerText, loadHunt, startStandIn } from '../server/standIn';
import type { BenchResult } from './run';
import { freePort, root, work } from './webBuild';

const HUNT_FILE = path.join(root, 'server', 'hunts', 'sample-final.json');
const WALK_FIXES = 120;
const WALK_EVERY_MS = 250;
const HEAP_FIXES = 1500;
const PER_FIX_GOAL_MS = 5;
const HEAP_GOAL_MB = 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/** A fix `metres` from `target` on the line from `bearing`, with a metre of receiver noise. */
function fixNear(target: Position, metres: number, bearing: number, i: number): Position {
  const noisy = pointFrom(target, metres + Math.sin(i * 1.7), bearing + Math.cos(i * 1.3) * 0.5);
  return { ...noisy, accuracy: 5 };
}

/** Long tasks of the page from now on, kept in the page by a buffered observer. */
async function watchLongTasks(session: Session): Promise<void> {
  await session.page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => w.__longTasks.push(e.duration)),
    ).observe({ type: 'longtask' });
  });
}

export async function run(): Promise<BenchResult[]> {
  const hunt = loadHunt(HUNT_FILE);
  const port = await freePort();
  const dist = path.join(work, 'hunt-dist');
  // The app's own build script: it also puts the QR reader's wasm where the scanner fetches it.
  execFileSync(process.execPath, ['scripts/buildWeb.mjs', '--out', path.relative(root, dist)], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` },
  });
  const pinRequests: string[] = [];
  const standIn = await startStandIn({
    port,
    webRoot: dist,
    hunt,
    log: (line) => {
      const m = /^GET \/(images\/pin[^ ?]*)/.exec(line);
      if (m) pinRequests.push(m[1]);
    },
  });
  const browser = await launchBrowser({ fakeCameraFile: makeQrVideo(hunt.teams[0].code) });
  try {
    const first = placeOf(hunt.questions[0]);
    const session = await newSession(browser, { position: pointFrom(first, 150, 200) });
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openApp(page, standIn.url);
    await loginByQr(page);
    await startGame(page);
    let here = (await settleAt(session, pointFrom(first, 150, 200), first)).position;

    // The walk at 4×: towards the first destination, from 150 m to 120 m, never arriving.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await sleep(2000);
    const walkMs = WALK_FIXES * WALK_EVERY_MS;
    const idleStart = await scriptSeconds(cdp);
    await sleep(walkMs);
    const idleSeconds = (await scriptSeconds(cdp)) - idleStart;
    await watchLongTasks(session);
    const walkStart = await scriptSeconds(cdp);
    const started = Date.now();
    for (let i = 0; i < WALK_FIXES; i++) {
      here = fixNear(first, 150 - (30 * i) / WALK_FIXES, 200, i);
      await session.moveTo(here);
      await sleep(started + (i + 1) * WALK_EVERY_MS - Date.now());
    }
    const walkSeconds = (await scriptSeconds(cdp)) - walkStart;
    const walkedMs = Date.now() - started;
    const longTasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    await waitForReadout(page, here, first);
    const perFixMs = ((walkSeconds - idleSeconds * (walkedMs / walkMs)) * 1000) / WALK_FIXES;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Heap over 1,500 fixes at full speed, standing about 100 m out.
    for (let i = 0; i < 100; i++) await session.moveTo(fixNear(first, 100, 200, i));
    await waitForReadout(page, fixNear(first, 100, 200, 99), first);
    const heapBefore = await heapMb(cdp);
    for (let i = 0; i < HEAP_FIXES; i++) {
      here = fixNear(first, 100, 200, 100 + i);
      await session.moveTo(here);
      if (i % 50 === 49) await waitForReadout(page, here, first);
    }
    const heapAfter = await heapMb(cdp);

    // The whole hunt, for the pin pictures.
    for (const question of hunt.questions) {
      const target = placeOf(question);
      here = (await settleAt(session, here, target)).position;
      const steps = await walk(session, target, routeFrom(here, target));
      here = steps[steps.length - 1].position;
      await openQuestion(page);
      await chooseAndSubmit(page, correctAnswerText(question));
      await waitForQuestionClosed(page);
    }
    const final = finalPlaceOf(hunt);
    here = (await settleAt(session, here, final)).position;
    await walk(session, final, routeFrom(here, final));
    if (distanceMetres(here, final) > 1000) throw new Error('the walk lost its way');
    await page.getByTestId('destination-marker').click();
    await resultTotal(page);
    const distinct = new Set(pinRequests);
    const pinsShown = hunt.questions.length + 1;

    const growth = heapAfter - heapBefore;
    const worst = longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '';
    return [
      {
        name: 'map: main-thread script per position fix, CPU 4×',
        ratio: NaN,
        figure: `${perFixMs.toFixed(1)} ms`,
        goal: `≤ ${PER_FIX_GOAL_MS} ms`,
        ok: perFixMs <= PER_FIX_GOAL_MS,
        detail:
          `${perFixMs.toFixed(1)} ms: ${(walkSeconds * 1000).toFixed(0)} ms of script over ` +
          `${WALK_FIXES} fixes in ${(walkedMs / 1000).toFixed(0)} s, less ` +
          `${(idleSeconds * 1000).toFixed(0)} ms over ${walkMs / 1000} s standing still`,
      },
      {
        name: 'map: long tasks over a 2-minute walk, CPU 4×',
        ratio: NaN,
        figure: String(longTasks.length),
        goal: '0',
        ok: longTasks.length === 0,
        detail: `${longTasks.length} long task(s)${worst}; ${WALK_FIXES} fixes, one each ${WALK_EVERY_MS} ms`,
      },
      {
        name: `map: heap growth over ${HEAP_FIXES} fixes`,
        ratio: NaN,
        figure: `${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB`,
        goal: `≤ +${HEAP_GOAL_MB} MB`,
        ok: growth <= HEAP_GOAL_MB,
        detail: `${heapBefore.toFixed(2)} → ${heapAfter.toFixed(2)} MB after forced GC (${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB)`,
      },
      {
        name: 'pin picture requests at the stand-in over a hunt vs distinct pins',
        ratio: pinRequests.length / Math.max(1, distinct.size),
        goal: '= 1×',
        ok: pinRequests.length === distinct.size && distinct.size >= pinsShown,
        detail: `${pinRequests.length} requests for ${distinct.size} distinct pins; the hunt shows ${pinsShown} markers`,
      },
    ];
  } finally {
    await browser.close().catch(() => undefined);
    await standIn.close();
  }
}
