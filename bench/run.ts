/**
 * Runs every benchmark module (bench/*.bench.ts) and prints one table: each figure (the median of
 * its samples), the middle half of the samples, its goal, and "ok", "MISSED" or "noisy" (the
 * middle half holds the goal, so the machine's load and not the app decides). Exits non-zero
 * when a goal is missed or a module fails; a noisy line is counted apart and fails nothing.
 * `npm run bench` or `npm run bench -- <name-filter>`.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  ratio: number;
  /** The figure as printed, for figures that are not ratios ("3.1 ms", "+0.4 MB"). */
  figure?: string;
  detail: string;
  goal?: string;
  /** Whether the goal holds; undefined for figures that are only reported. */
  ok?: boolean;
  /** The middle half of the samples as printed; "one run" when the line has one measurement. */
  spread?: string;
  /** The middle half of the samples holds the goal: neither met nor missed. */
  noisy?: boolean;
}

async function main() {
  const filter = process.argv[2] ?? '';
  const dir = path.dirname(new URL(import.meta.url).pathname);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort();
  const results: BenchResult[] = [];
  let failed = false;
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      run: () => Promise<BenchResult[]>;
    };
    process.stdout.write(`running ${file} …\n`);
    try {
      results.push(...(await mod.run()));
    } catch (error) {
      failed = true;
      results.push({ name: file, ratio: NaN, detail: `failed: ${(error as Error).message}` });
    }
  }
  const verdictOf = (r: BenchResult) =>
    r.ok === undefined ? '' : r.noisy ? 'noisy' : r.ok ? 'ok' : 'MISSED';
  const rows = results.map((r) => [
    r.name,
    r.figure ?? (Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '—'),
    r.spread ?? 'one run',
    r.goal ?? '',
    verdictOf(r),
    r.detail,
  ]);
  const head = ['benchmark', 'median', 'middle half', 'goal', '', 'detail'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  rows.forEach((r) => console.log(line(r)));
  const missed = results.filter((r) => verdictOf(r) === 'MISSED').length;
  const noisy = results.filter((r) => verdictOf(r) === 'noisy').length;
  const met = results.filter((r) => verdictOf(r) === 'ok').length;
  const goals = results.filter((r) => r.ok !== undefined).length;
  console.log(
    `\n${met} of ${goals} goals met` +
      (missed ? `, ${missed} MISSED` : '') +
      (noisy ? `, ${noisy} noisy (the middle half of the samples holds the goal)` : ''),
  );
  if (failed || missed) process.exitCode = 1;
}

void main();
