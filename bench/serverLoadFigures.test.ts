/*
 * Checks how a run's requests become one p99 per window and how those p99s are judged. Synthetic
 * runs with known latencies go through the window split alone, then through the full lines, where
 * the spread between windows decides between ok, noisy and missed. Errors are judged apart from
 * the timing.
 */
import { pacedLines, windowP99s, type PacedRun } from './serverLoadFigures';

/** A run of one-second windows, each window's requests taking the times given for it. */
function runOf(windows: number[][], errors = 0): PacedRun {
  const run: PacedRun = { latencies: [], at: [], errors, firstError: errors ? 'boom' : null };
  windows.forEach((latencies, w) =>
    latencies.forEach((latency, i) => {
      // Spreads a window's requests evenly inside its second: 100 of them fall 10 ms apart, the
      // last at 990 ms, so none slips into the next window.
      run.at.push(10_000 + w * 1000 + (i * 1000) / latencies.length);
      run.latencies.push(latency);
    }),
  );
  return run;
}

const steady = (ms: number) => Array.from({ length: 100 }, () => ms);
const fast = (windows: number) => Array.from({ length: windows }, (_, i) => steady(10 + i));
const slow = (windows: number, ms: number) => Array.from({ length: windows }, () => steady(ms));

describe('windowP99s', () => {
  it('gives one p99 per whole window, the requests due after the run apart', () => {
    const run = runOf([steady(5), [...steady(5).slice(2), 80, 90], steady(7)]);
    // Due 3001 ms after the first request, this falls at window index 3, past the three whole
    // windows, so its 500 ms must not show up in any sample.
    run.at.push(10_000 + 3000 + 1);
    run.latencies.push(500);
    const p99s = windowP99s(run, 1000, 3000);
    expect(p99s).toHaveLength(3);
    expect(p99s[0]).toBe(5);
    expect(p99s[1]).toBeGreaterThan(80);
    expect(p99s[2]).toBe(7);
  });

  it('is empty for a run without requests', () => {
    expect(windowP99s({ latencies: [], at: [] }, 1000, 3000)).toEqual([]);
  });
});

describe('pacedLines', () => {
  const verdictOf = (line: { ok?: boolean; noisy?: boolean }) =>
    line.noisy ? 'noisy' : line.ok ? 'ok' : 'MISSED';

  it.each([
    // windows' latencies, errors, p99 verdict, errors verdict
    ['six windows under the goal', fast(6), 0, 'ok', 'ok'],
    ['six windows past the goal', slow(6, 60), 0, 'MISSED', 'ok'],
    // The machine's load spoiling one window of six does not decide the line; more do.
    ['one slow window of six', [...fast(5), ...slow(1, 900)], 0, 'ok', 'ok'],
    ['two slow windows of six', [...fast(4), ...slow(2, 900)], 0, 'noisy', 'ok'],
    ['five slow windows of six', [...fast(1), ...slow(5, 90)], 0, 'MISSED', 'ok'],
    ['fast, with one failed request', fast(6), 1, 'ok', 'MISSED'],
  ] as const)('%s', (_, windows, errors, p99Verdict, errorsVerdict) => {
    // The as const makes the spread rows readonly; map gives the mutable array runOf takes.
    const run = runOf(
      windows.map((w) => [...w]),
      errors,
    );
    const [p99, failed] = pacedLines('paced', run, 1000, windows.length * 1000, 50);
    expect(verdictOf(p99)).toBe(p99Verdict);
    expect(verdictOf(failed)).toBe(errorsVerdict);
  });

  it('reports the p99 without a goal, and still judges the errors', () => {
    // 500 ms is midway between the window p99s of 400 and 600, so the figure comes from the
    // windows, not the pooled requests.
    const [p99, failed] = pacedLines('harsh', runOf([steady(400), steady(600)], 2), 1000, 2000);
    expect(p99).toMatchObject({ goal: 'report', ok: undefined, figure: '500 ms' });
    expect(failed).toMatchObject({ ok: false, detail: 'boom' });
  });
});
