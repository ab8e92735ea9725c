/**
 * Memory and downloads over a simulated three-hour hunt (bench/jest/hunt.benchjest.ts): the JS
 * heap at three hours against the heap at five minutes, and the pin picture downloads against
 * the number of distinct pin pictures the hunt showed.
 */
import { runJestBench } from './jestBench';
import type { BenchResult } from './run';

interface HuntFigures {
  openedMb: number;
  earlyMb: number;
  lateMb: number;
  samples: { minute: number; mb: number }[];
  ticks: number;
  fixes: number;
  markersBuilt: number;
  answered: number;
  vibrations: number;
  walkedKm: number;
  pinRequests: number;
  pinDownloads: number;
  distinctPins: number;
}

const signed = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(2)}`;

export async function run(): Promise<BenchResult[]> {
  const f = runJestBench<HuntFigures>('hunt.benchjest.ts');
  const heapRatio = f.lateMb / f.earlyMb;
  const trend = f.samples.map((s) => `${s.minute}′ ${s.mb.toFixed(1)}`).join(', ');
  const downloadRatio = f.pinDownloads / f.distinctPins;
  return [
    {
      name: 'JS heap after a 3 h hunt vs after 5 min',
      ratio: heapRatio,
      goal: '≤ 1.1×',
      ok: heapRatio <= 1.1,
      detail:
        `${f.lateMb.toFixed(1)} MB vs ${f.earlyMb.toFixed(1)} MB ` +
        `(${signed(f.lateMb - f.earlyMb)} MB; ${f.openedMb.toFixed(1)} MB with the map open, ` +
        `Jest's own heap included); ${f.ticks} ticks, ${f.fixes} fixes, ${f.markersBuilt} markers, ` +
        `${f.answered} answers, ${f.walkedKm.toFixed(1)} km; MB by minute: ${trend}`,
    },
    {
      name: 'pin picture downloads over a hunt vs distinct pins',
      ratio: downloadRatio,
      goal: '= 1×',
      ok: f.pinDownloads === f.distinctPins,
      detail: `${f.pinDownloads} downloads, ${f.distinctPins} distinct pins, ${f.pinRequests} pin requests`,
    },
  ];
}
