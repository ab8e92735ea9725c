/**
 * What each long task of a traced hunt was: the tap it followed, its length, the main thread's
 * time in it by kind of work, and the functions and packages that ran most (from the build's
 * source maps). Used by the tap-to-paint bench when `BENCH_TAP_TRACE=1`.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { breakdownBetween, type Mapper, sourceMapper, type TraceEvent } from './firstOpenTrace';
import { exportWeb, jsFiles, root, work } from './webBuild';

/** The page marks each timed tap with this prefix and the tap's name. */
export const NAMED_TAP_MARK = 'bench-tap-name:';
/** A mark whose name carries its own time on the page's clock, to line the two clocks up. */
const CLOCK_MARK = 'bench-clock:';

/** Marks the start of a tap called `name` on the page, for the trace. */
export async function markTap(page: Page, name: string): Promise<void> {
  await page.evaluate(`performance.mark(${JSON.stringify(NAMED_TAP_MARK + name)})`);
}

/** Marks the page's clock into the trace. */
export async function markClock(page: Page): Promise<void> {
  await page.evaluate(`performance.mark(${JSON.stringify(CLOCK_MARK)} + performance.now())`);
}

/**
 * Builds the app once more with its source maps and puts the bundles and maps into `dist`, so
 * that script time is told by package; the page still loads no map.
 */
export function withSourceMaps(dist: string, env: Record<string, string>): Mapper {
  const mapped = path.join(work, `${path.basename(dist)}-maps`);
  exportWeb(root, mapped, env, ['--source-maps']);
  for (const js of jsFiles(mapped)) {
    const into = path.join(dist, path.relative(mapped, js));
    copyFileSync(js, into);
    copyFileSync(`${js}.map`, `${into}.map`);
  }
  return sourceMapper(dist);
}

const userMarks = (events: TraceEvent[]) =>
  events.filter(
    (e) => e.cat.includes('user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'),
  );

/**
 * One paragraph per long task of `tasks` (page clock, ms), in order, each named by the tap whose
 * mark came last before it.
 */
export function describeLongTasks(
  events: TraceEvent[],
  mapper: Mapper,
  tasks: { start: number; ms: number }[],
): string {
  const marks = userMarks(events);
  const clock = marks.find((e) => e.name.startsWith(CLOCK_MARK));
  if (!clock) return 'the trace holds no clock mark';
  // Trace time (µs) of a page time (ms).
  const offset = clock.ts - Number(clock.name.slice(CLOCK_MARK.length)) * 1000;
  const taps = marks
    .filter((e) => e.name.startsWith(NAMED_TAP_MARK))
    .map((e) => ({ name: e.name.slice(NAMED_TAP_MARK.length), ts: e.ts }));
  const lines: string[] = [];
  for (const task of tasks) {
    const from = task.start * 1000 + offset;
    if (from < clock.ts) continue;
    const to = from + task.ms * 1000;
    const tap = taps.filter((t) => t.ts <= from).at(-1);
    const b = breakdownBetween(events, mapper, clock.pid, from, to);
    const top = (record: Record<string, number>, n: number) =>
      Object.entries(record)
        .filter(([k]) => k !== 'idle')
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
    lines.push(
      `${task.ms.toFixed(0).padStart(4)} ms, ${tap ? `${((from - tap.ts) / 1000).toFixed(0)} ms after ${tap.name}` : 'before the first tap'}`,
      `       kinds: ${top(b.kinds, 5)}`,
      `       packages: ${top(b.packages, 6)}`,
      ...b.functions.slice(0, 6).map(([k, v]) => `       ${v.toFixed(1).padStart(6)}  ${k}`),
    );
  }
  return lines.join('\n');
}
