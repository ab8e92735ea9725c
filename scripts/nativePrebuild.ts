// Generates the native projects a phone build would start from, without touching the repo:
// `npx tsx scripts/nativePrebuild.ts` prebuilds into a temporary copy and prints where it is.
// The copy holds what git would hand to a fresh clone (tracked and not-ignored files), so a
// source file that git ignores is missing there just as it would be on another machine.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

/** The files a clone of the current work would hold: tracked or new, never ignored. */
export function cloneFiles(root: string = repoRoot): string[] {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // A tracked file deleted in the work tree is gone from the next commit too.
  return out
    .split('\0')
    .filter(Boolean)
    .filter((file) => existsSync(join(root, file)));
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise(output);
      else {
        const status = signal ?? `exit code ${code}`;
        reject(new Error(`${command} ${args.join(' ')} failed (${status}):\n${output}`));
      }
    });
  });
}

export interface Prebuilt {
  /** The temporary project with its generated `android/` and `ios/`. */
  dir: string;
  /** The folder that holds the project and the tools' own temporary files; `remove` deletes it. */
  root: string;
  /** Runs a command of the project's own tools (`npx ...`) in the copy. */
  npx(args: string[]): Promise<string>;
  remove(): void;
}

/**
 * Copies the repo into a fresh temporary folder (sharing `node_modules` through a link) and
 * runs `expo prebuild` there for Android and iOS with the caller's environment plus `env`.
 */
export async function prebuildCopy(
  env: Record<string, string | undefined> = {},
): Promise<Prebuilt> {
  const root = mkdtempSync(join(tmpdir(), 'orbelin-prebuild-'));
  const dir = join(root, 'project');
  // Prebuild unpacks its template into the temporary folder and never removes it; given one of
  // our own, the template goes with the copy.
  const tools = join(root, 'tmp');
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    mkdirSync(tools);
    for (const file of cloneFiles()) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      copyFileSync(join(repoRoot, file), join(dir, file));
    }
    symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const fullEnv: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // The copy is no git checkout; prebuild must not stop to ask about uncommitted changes.
      EXPO_NO_GIT_STATUS: '1',
      TMPDIR: tools,
      TMP: tools,
      TEMP: tools,
      ...env,
    };
    for (const [key, value] of Object.entries(env)) if (value === undefined) delete fullEnv[key];
    const npx = (args: string[]) => run('npx', args, dir, fullEnv);
    await npx(['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all']);
    return { dir, root, npx, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

if (require.main === module) {
  prebuildCopy().then(
    (prebuilt) => console.log(`prebuilt into ${prebuilt.dir} (remove ${prebuilt.root} when done)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
