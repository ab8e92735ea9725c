/**
 * The event server as a process of its own, for tests and benchmarks that kill it, run two of
 * it side by side, or measure it without the measuring code in the same event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote, both streams, for a failure's message. */
  output(): string;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

/**
 * The command that runs `command` with its open-file limit raised to `limit` (a shell's ulimit;
 * a process cannot raise its own from Node), or as it is without a limit.
 */
export function withFileLimit(limit: number | undefined, command: string[]): [string, string[]] {
  if (limit === undefined) return [command[0], command.slice(1)];
  return ['bash', ['-c', `ulimit -n ${Math.floor(limit)} && exec "$0" "$@"`, ...command]];
}

/**
 * Starts `npm run server`'s code (or another `script` that prints "App: <url>") with `args`;
 * resolves once it prints its address.
 */
export function startServerProcess(
  args: string[],
  env: Record<string, string | undefined> = {},
  timeoutMs = 30_000,
  script = path.join(ROOT, 'server', 'main.ts'),
  fileLimit?: number,
): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command: that one runs the server in a child
  // process of its own, which a SIGKILL of the command would leave running.
  const child = spawn(
    ...withFileLimit(fileLimit, [process.execPath, '--import', 'tsx', script, ...args]),
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    let started = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = started ? null : /App: +(http:\/\/\S+\/)/.exec(output);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      resolve({
        url: match[1],
        child,
        output: () => output,
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${signal ?? code}) before it answered:\n${output}`));
    });
  });
}
