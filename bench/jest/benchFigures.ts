import { writeFileSync } from 'node:fs';

/** Hands the figures of a simulation back to the bench module that started this Jest run. */
export function writeBenchFigures(figures: object): void {
  const out = process.env.BENCH_OUT;
  if (!out) throw new Error('BENCH_OUT is not set: run this file through npm run bench');
  writeFileSync(out, JSON.stringify(figures));
}
