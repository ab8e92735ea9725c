#!/usr/bin/env node
// Compiles the phone's JavaScript as a release build does: `expo export --platform android`
// runs Metro and then the Hermes compiler. Code that Hermes cannot compile (a syntax the engine
// lacks, say) fails here instead of on a phone. The bundle goes to a temporary folder.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readSync, closeSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function run(command, args, env) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(
            new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`),
          ),
    );
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true }).map((name) => join(dir, name));
}

function startsWithHermesMagic(file) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    readSync(fd, head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    closeSync(fd);
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'orbelin-android-'));
  const out = join(work, 'out');
  try {
    // A cache of its own: Metro would otherwise hand back a bundle built with other settings.
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: work,
    });
    const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
    if (bundles.length !== 1) {
      throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
    }
    const [bundle] = bundles;
    if (!startsWithHermesMagic(bundle)) {
      throw new Error(`${bundle} is not Hermes bytecode`);
    }
    const size = (statSync(bundle).size / 1024 / 1024).toFixed(1);
    console.log(`android: the bundle compiled to Hermes bytecode (${size} MB)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`android: ${error.message}`);
  process.exit(1);
});
