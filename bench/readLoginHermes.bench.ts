/**
 * The cold login read on Hermes itself, the phones' engine: the host build of the npm package
 * `hermes-engine-cli` (a dev dependency), which runs Hermes bytecode on Linux x64. The app's
 * reader and the floor reader (bench/readLoginHermesMain.ts) are bundled, lowered to ES5 as the
 * app's bundler lowers them for a phone (this engine's compiler takes no classes), compiled
 * with the engine's own `hermesc -O` as a release build is, and run as the first call of a
 * fresh engine, taking the app's read, the floor and JSON.parse in turn, as the `node
 * --jitless` line of bench/readLoginAnswer.bench.ts does. Each pair of processes gives one
 * ratio. The engine's only clock is `Date.now`, whole milliseconds: at 40–60 ms a read, a pair's
 * ratio is good to a few hundredths.
 *
 * This engine (0.12) is older than the one the app's SDK ships, whose bytecode it cannot run;
 * it interprets the same way, without a JIT.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import ts from 'typescript';

import { buildLoginAnswer } from './readLoginAnswer.bench';
import { judge, median, times } from './stats';

const GOAL = 1.6;
// Odd, for a median, as the other cold lines.
const RUNS = 11;
const NAME = 'read login answer into AuthModel on Hermes vs floor reader';

type Read = 'model' | 'floor' | 'plain' | 'check';

/** The engine's directory, or why it cannot run here. */
function engineDirectory(): { dir: string } | { skipped: string } {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return {
      skipped: `the host Hermes of hermes-engine-cli runs on Linux x64, not ${process.platform} ${process.arch}`,
    };
  }
  try {
    const require = createRequire(import.meta.url);
    const dir = path.join(
      path.dirname(require.resolve('hermes-engine-cli/package.json')),
      'linux64-bin',
    );
    execFileSync(path.join(dir, 'hermes'), ['-version'], { stdio: 'ignore' });
    return { dir };
  } catch (error) {
    return {
      skipped: `the host Hermes does not run here (${(error as Error).message.split('\n')[0]})`,
    };
  }
}

/** The script for the engine: the reader and the floor, in the ES5 the engine's compiler takes. */
function engineScript(): string {
  const entry = path.join(
    path.dirname(new URL(import.meta.url).pathname),
    'readLoginHermesMain.ts',
  );
  const bundle = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
    // Fields set by assignment, as the app's bundler sets them for a phone: defined fields would
    // cost a property definition per field of every record and number.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  }).outputFiles[0].text;
  return ts.transpileModule(bundle, {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.None },
  }).outputText;
}

/** Compiles one bytecode file per kind of read, each with the answer's text in it. */
function compileReads(dir: string, work: string, text: string): Record<Read, string> {
  const script = engineScript();
  const files = {} as Record<Read, string>;
  for (const read of ['model', 'floor', 'plain', 'check'] as const) {
    const source = path.join(work, `${read}.js`);
    writeFileSync(
      source,
      `var LOGIN_ANSWER = ${JSON.stringify(text)};\nvar READ = ${JSON.stringify(read)};\n${script}`,
    );
    files[read] = path.join(work, `${read}.hbc`);
    execFileSync(path.join(dir, 'hermesc'), ['-O', '-emit-binary', '-out', files[read], source]);
  }
  return files;
}

export async function run(): Promise<
  { name: string; ratio: number; figure?: string; detail: string; goal?: string; ok?: boolean }[]
> {
  const engine = engineDirectory();
  if ('skipped' in engine) {
    return [{ name: NAME, ratio: NaN, figure: 'skipped', detail: `skipped: ${engine.skipped}` }];
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'login-read-hermes-'));
  try {
    const files = compileReads(engine.dir, work, buildLoginAnswer());
    const once = (read: Read) =>
      execFileSync(path.join(engine.dir, 'hermes'), [files[read]], { encoding: 'utf8' }).trim();
    if (once('check') !== '9007199254740993 30 true') {
      throw new Error(`the login answer did not read back as built on Hermes: ${once('check')}`);
    }
    const ours: number[] = [];
    const parseOnly: number[] = [];
    const floor: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      floor.push(Number(once('floor')));
      const [total, parsed] = once('model').split(' ').map(Number);
      ours.push(total);
      parseOnly.push(parsed);
      plain.push(Number(once('plain')));
    }
    const version = /Hermes release version: (\S+)/.exec(
      execFileSync(path.join(engine.dir, 'hermes'), ['-version'], { encoding: 'utf8' }),
    )?.[1];
    return [
      {
        name: NAME,
        ...judge(
          ours.map((o, r) => o / floor[r]),
          GOAL,
          `≤ ${GOAL}×`,
          times,
        ),
        detail:
          `first call in a fresh Hermes ${version ?? ''} (bytecode of hermesc -O): ` +
          `${median(ours)} ms (parseJson alone ${median(parseOnly)} ms) vs floor reader ` +
          `${median(floor)} ms; JSON.parse ${median(plain)} ms; median of ${RUNS} processes each`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
