import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import type { LegacyProgress as TeamProgress } from './storage/storage';
import { fieldPath, type LoadedHunt } from './hunt';

interface StateFileContent {
  version: 1;
  /** Which hunt the progress belongs to: its product and its questions, in order. */
  product_uuid: unknown;
  question_uuids: string[];
  teams: Record<string, TeamProgress>;
}

const dateText = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'not a date');

/** One team's saved progress, as `saveState` writes it. */
const teamProgressSchema: z.ZodType<TeamProgress> = z.strictObject({
  started: z.boolean(),
  customerUuid: z.string().nullable(),
  questionIndex: z.number().int().min(0),
  attempts: z.array(
    z.strictObject({
      question_uuid: z.string(),
      first_attempt: z.boolean(),
      points: z.number().finite(),
      at: dateText,
    }),
  ),
  ended: z.boolean(),
  points: z.number().finite(),
  startedAt: dateText.nullable(),
  endedAt: dateText.nullable(),
});

function identity(hunt: LoadedHunt) {
  return {
    product_uuid: hunt.product.uuid ?? null,
    question_uuids: hunt.questions.map((q) => q.uuid),
  };
}

/** Temporary files of `file` that a crash between write and rename left behind. */
function strayTemporaries(file: string): string[] {
  const dir = path.dirname(file);
  if (!existsSync(dir)) return [];
  const prefix = `${path.basename(file)}.`;
  return readdirSync(dir)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
    .map((name) => path.join(dir, name));
}

/**
 * Checks every team entry, so that one bad entry, or one of a team the hunt does not have, stops
 * the start with its name instead of failing every later save or being carried along unseen.
 */
function checkTeams(file: string, teams: Record<string, unknown>, hunt: LoadedHunt) {
  const problems: string[] = [];
  const codes = new Set(hunt.teams.map((team) => team.code));
  for (const [code, entry] of Object.entries(teams)) {
    const parsed = teamProgressSchema.safeParse(entry);
    const name = `teams[${JSON.stringify(code)}]`;
    // Progress of a team the hunt does not have would be kept and saved again unseen, and
    // would come back to life if a team of that code were added later.
    if (!codes.has(code)) problems.push(`${name}: no team of the hunt has this code`);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) {
        const at = issue.path.length > 0 ? `.${fieldPath(issue.path)}` : '';
        problems.push(`${name}${at}: ${issue.message}`);
      }
    } else if (parsed.data.questionIndex > hunt.questions.length) {
      problems.push(`${name}.questionIndex: past the hunt's ${hunt.questions.length} questions`);
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The state file ${file} has bad team entries (${problems.join('; ')}); mend or delete it`,
    );
  }
}

/**
 * Reads the saved progress. A missing file is an empty start; a file of another hunt or one that
 * cannot be read is an error, so that progress is never silently thrown away or misapplied.
 * Temporary files a crash left behind are removed first.
 */
export function loadState(file: string, hunt: LoadedHunt): Record<string, TeamProgress> {
  for (const stray of strayTemporaries(file)) rmSync(stray, { force: true });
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
    Array.isArray(content.teams) ||
    content.product_uuid !== own.product_uuid ||
    JSON.stringify(content.question_uuids) !== JSON.stringify(own.question_uuids)
  ) {
    throw new Error(
      `The state file ${file} belongs to another hunt; delete it or name another file`,
    );
  }
  checkTeams(file, content.teams, hunt);
  return content.teams;
}

/**
 * Writes the progress through a temporary file and a rename, so a crash never leaves half a file.
 * The temporary file is flushed to the disk before the rename: otherwise a power cut right after
 * it may leave the new name pointing at an empty file.
 */
export function saveState(
  file: string,
  hunt: LoadedHunt,
  teams: Record<string, TeamProgress>,
): void {
  const content: StateFileContent = { version: 1, ...identity(hunt), teams };
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, `${JSON.stringify(content, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}
