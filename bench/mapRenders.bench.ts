/**
 * Redraws of the map view under the real map screen (bench/jest/mapRenders.benchjest.tsx): per
 * tick of the game clock and per position fix, over ten minutes of a walk to the destination.
 */
import { runJestBench } from './jestBench';
import type { BenchResult } from './run';

interface RenderFigures {
  openingRenders: number;
  ticks: number;
  tickRenders: number;
  fixes: number;
  fixRenderTotal: number;
  fixRenderMax: number;
  fixesWithoutRender: number;
  arrivals: number;
}

export async function run(): Promise<BenchResult[]> {
  const f = runJestBench<RenderFigures>('mapRenders.benchjest.tsx', { withAfterEnvSetup: true });
  return [
    {
      name: 'map-view renders per timer tick',
      ratio: f.tickRenders / f.ticks,
      goal: '0',
      ok: f.tickRenders === 0,
      detail: `${f.tickRenders} renders over ${f.ticks} ticks`,
    },
    {
      name: 'map-view renders per position fix',
      ratio: f.fixRenderTotal / f.fixes,
      goal: '≤ 1 each',
      ok: f.fixRenderMax <= 1,
      detail:
        `${f.fixRenderTotal} renders over ${f.fixes} fixes, at most ${f.fixRenderMax} for one, ` +
        `${f.fixesWithoutRender} fixes without any; ${f.arrivals} arrival(s) on the way`,
    },
  ];
}
