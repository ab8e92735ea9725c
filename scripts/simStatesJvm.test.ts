import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SIM_STATES } from '../src/platform/sim/types';

// The SIM module maps the platform's SIM states to the app's names in plain Kotlin, so the
// mapping runs on a JVM here: kotlinc (the kotlin-compiler package) compiles it with its test,
// whose main checks every platform state and prints "number name" per state.

const moduleDir = join(__dirname, '..', 'modules', 'sim-state', 'android', 'src');
const sources = [
  join(moduleDir, 'main', 'java', 'com', 'orbelin', 'simstate', 'SimStates.kt'),
  join(moduleDir, 'test', 'java', 'com', 'orbelin', 'simstate', 'SimStatesTest.kt'),
];

function javaVersion(): string | null {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stderr.split('\n')[0] : null;
}

describe('the SIM module’s state names, on the JVM', () => {
  let work: string;
  let run: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // Never skipped: without a JDK this fails and names the package to install.
    if (!javaVersion()) {
      throw new Error('java is required: sudo apt-get install -y openjdk-17-jdk-headless');
    }
    work = mkdtempSync(join(tmpdir(), 'orbelin-kotlin-'));
    const kotlinc = join(
      dirname(require.resolve('kotlin-compiler/package.json')),
      'bin',
      'kotlinc',
    );
    const jar = join(work, 'simStates.jar');
    execFileSync(kotlinc, [...sources, '-include-runtime', '-d', jar], { stdio: 'pipe' });
    run = spawnSync('java', ['-cp', jar, 'com.orbelin.simstate.SimStatesTestKt'], {
      encoding: 'utf8',
    });
  }, 180_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('passes the Kotlin test of every platform state', () => {
    expect({ status: run.status, failures: String(run.stderr).trim() }).toEqual({
      status: 0,
      failures: '',
    });
  });

  it('names each platform state with one of the app’s SIM states, each name once', () => {
    const lines = String(run.stdout).trim().split('\n');
    const names = lines.map((line) => line.split(' ')[1]);
    // The platform numbers its twelve states 0 to 11.
    expect(lines.map((line) => Number(line.split(' ')[0]))).toEqual([...Array(12).keys()]);
    expect([...names].sort()).toEqual([...SIM_STATES].sort());
  });
});
