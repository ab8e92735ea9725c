/**
 * Runs a simulation that needs the app's Jest environment (React Native, Expo modules, the
 * jest-expo transforms) and hands back the figures it wrote.
 *
 * Plain tsx cannot load the holders: `MissionsProvider` imports its default location and file
 * adapters, whose expo and react-native modules only load under the jest-expo preset, even when
 * every dependency is handed in. So each such bench keeps its simulation in bench/jest/ and runs
 * it here under a one-off configuration built from the app project of jest.config.js; the
 * normal test run never matches those files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { root } from './webBuild';

interface ProjectConfig {
  displayName?: string;
  preset?: string;
  transform?: Record<string, unknown>;
  transformIgnorePatterns?: string[];
  setupFiles?: string[];
  setupFilesAfterEnv?: string[];
}

export interface JestBenchOptions {
  /**
   * Whether the app tests' after-environment setup runs too. Its debug-log watch keeps every
   * line it sees, so a long simulation would measure that list instead of the app.
   */
  withAfterEnvSetup?: boolean;
}

function appProject(): ProjectConfig {
  const require = createRequire(import.meta.url);
  const config = require(path.join(root, 'jest.config.js')) as { projects: ProjectConfig[] };
  const app = config.projects.find((p) => p.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no "app" project');
  return app;
}

/**
 * Runs bench/jest/`file` in one Jest process started with `--expose-gc` (so the simulation can
 * collect garbage before it reads the heap) and returns the JSON object the file wrote to the
 * path in `BENCH_OUT`.
 */
export function runJestBench<T>(file: string, options: JestBenchOptions = {}): T {
  const app = appProject();
  const config = {
    rootDir: root,
    displayName: 'bench',
    preset: app.preset,
    transform: app.transform,
    transformIgnorePatterns: app.transformIgnorePatterns,
    setupFiles: app.setupFiles,
    setupFilesAfterEnv: options.withAfterEnvSetup ? app.setupFilesAfterEnv : [],
    testMatch: [`<rootDir>/bench/jest/${file}`],
    // The blank yardstick app of the web bench has a package.json of its own.
    modulePathIgnorePatterns: ['<rootDir>/bench/.work/'],
  };
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-jest-'));
  const out = path.join(outDir, 'figures.json');
  const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');
  try {
    execFileSync(
      process.execPath,
      ['--expose-gc', jestBin, '--config', JSON.stringify(config), '--runInBand', '--ci'],
      { cwd: root, stdio: 'pipe', env: { ...process.env, BENCH_OUT: out } },
    );
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: Buffer; stdout?: Buffer };
    const log = `${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`.trim();
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(
      `jest run of bench/jest/${file} failed:\n${log.split('\n').slice(-40).join('\n')}`,
    );
  }
  try {
    return JSON.parse(readFileSync(out, 'utf8')) as T;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
