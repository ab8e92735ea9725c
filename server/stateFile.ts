import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { TeamProgress } from './game';
import type { LoadedHunt } from './hunt';

interface StateFileContent {
  version: 1;
  /** Which hunt the progress belongs to: its product and its questions, in order. */
  product_uuid: unknown;
  question_uuids: string[];
  teams: Record<string, TeamProgress>;
}

function identity(hunt: LoadedHunt) {
  return {
    product_uuid: hunt.product.uuid ?? null,
    question_uuids: hunt.questions.map((q) => q.uuid),
  };
}

/**
 * Reads the saved progress. A missing file is an empty start; a file of another hunt or one that
 * cannot be read is an error, so that progress is never silently thrown away or misapplied.
 */
export function loadState(file: string, hunt: LoadedHunt): Record<string, TeamProgress> {
  if (!existsSync(file)) return {};
  let content: StateFileContent;
  try {
    content = JSON.parse(readFileSync(file, 'utf8')) as StateFileContent;
  } catch (error) {
    throw new Error(
      `The state file ${file} cannot be read (${(error as Error).message}); delete it to start afresh`,
    );
  }
  const own = identity(hunt);
  if (
    content?.version !== 1 ||
    typeof content.teams !== 'object' ||
    content.teams === null ||
    content.product_uuid !== own.product_uuid ||
    JSON.stringify(content.question_uuids) !== JSON.stringify(own.question_uuids)
  ) {
    throw new Error(
      `The state file ${file} belongs to another hunt; delete it or name another file`,
    );
  }
  return content.teams;
}

/** Writes the progress through a temporary file and a rename, so a crash never leaves half a file. */
export function saveState(
  file: string,
  hunt: LoadedHunt,
  teams: Record<string, TeamProgress>,
): void {
  const content: StateFileContent = { version: 1, ...identity(hunt), teams };
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`);
  renameSync(temporary, file);
}
