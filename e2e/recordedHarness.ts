/**
 * Harnesses whose stand-in keeps a state file, the record of what the server counted: one made
 * afresh for each test of the describe block that asks for them, closed and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'node:test';

import type { LoadedHunt } from '../server/standIn';
import { loadState } from '../server/stateFile';
import { startHarness, type Harness } from './harness';

export interface RecordedHarness {
  harness: Harness;
  /** What the stand-in has counted so far, read from its state file. */
  record: () => ReturnType<typeof loadState>;
}

export interface RecordedHarnesses {
  /** Starts this test's harness on `hunt`. */
  start(hunt: LoadedHunt): Promise<RecordedHarness>;
  /** This test's harness, once started. */
  readonly current: Harness | undefined;
}

/** Call inside a describe block: its tests then each start one harness through `start`. */
export function recordedHarnesses(folderPrefix: string): RecordedHarnesses {
  let harness: Harness | undefined;
  let folder: string | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });
  return {
    async start(hunt) {
      folder = mkdtempSync(path.join(os.tmpdir(), `${folderPrefix}-`));
      const stateFile = path.join(folder, 'state.json');
      harness = await startHarness({ hunt, stateFile });
      return { harness, record: () => loadState(stateFile, hunt) };
    },
    get current() {
      return harness;
    },
  };
}
