/**
 * The event-pace lines of the server benchmark: a run's requests cut into windows of a few
 * seconds, the p99 of each window as one sample, judged like every other bench line, so that a
 * window the machine's load spoilt shows as spread instead of deciding the line alone.
 */
import type { BenchResult } from './run';
import { judge, ms, quantile } from './stats';

export interface PacedRun {
  /** Each request's time from when it was due to its answer. */
  latencies: number[];
  /** When each request was due, on one clock for every client. */
  at: number[];
  errors: number;
  firstError: string | null;
}

/**
 * The p99 of each whole window of `windowMs` in a run of `runMs` from the first request due; the
 * requests due after the last whole window count in the run's p99 but make no sample.
 */
export function windowP99s(
  run: Pick<PacedRun, 'latencies' | 'at'>,
  windowMs: number,
  runMs: number,
): number[] {
  if (run.at.length === 0) return [];
  const start = run.at.reduce((a, b) => Math.min(a, b));
  const windows: number[][] = Array.from(
    { length: Math.max(1, Math.floor(runMs / windowMs)) },
    () => [],
  );
  run.at.forEach((at, i) => windows[Math.floor((at - start) / windowMs)]?.push(run.latencies[i]));
  return windows.filter((w) => w.length > 0).map((w) => quantile(w, 0.99));
}

/**
 * A paced run's p99 and errors. With `goalMs` the p99 is a goal; without it a report. Errors
 * are a goal at any pace, counted over the whole run: one failed request fails the line.
 */
export function pacedLines(
  name: string,
  run: PacedRun,
  windowMs: number,
  runMs: number,
  goalMs?: number,
): BenchResult[] {
  const windows = windowP99s(run, windowMs, runMs);
  const whole = quantile(run.latencies, 0.99);
  const p50 = quantile(run.latencies, 0.5);
  const detail = `p50 ${ms(p50)}, whole run p99 ${ms(whole)}, max ${ms(quantile(run.latencies, 1))}; ${run.latencies.length} requests; p99 of each ${windowMs / 1000} s window: ${windows.map((w) => w.toFixed(0)).join(', ')} ms`;
  const p99: BenchResult =
    goalMs === undefined
      ? {
          name: `${name}, p99`,
          ...judge(windows, Infinity, 'report', ms),
          ok: undefined,
          noisy: undefined,
          detail,
        }
      : { name: `${name}, p99`, ...judge(windows, goalMs, `≤ ${goalMs} ms`, ms), detail };
  return [
    p99,
    {
      name: `${name}, errors`,
      ...judge([run.errors], 0, '0', (n) => n.toFixed(0)),
      detail: run.firstError ?? `${run.latencies.length} requests`,
    },
  ];
}
