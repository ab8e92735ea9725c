import { existsSync } from 'node:fs';
import path from 'node:path';

import { checkRoutes, type LoadedHunt } from '../hunt';
import { loadState } from '../stateFile';
import {
  StorageError,
  type EventState,
  type HuntContent,
  type Storage,
  type StoredHunt,
} from './storage';

/** The hunt's content as stored: everything of the file but its teams. */
export function contentOf(hunt: LoadedHunt): HuntContent {
  const { file: _file, teams: _teams, ...content } = hunt;
  return content;
}

/** Same JSON whatever the key order. */
function sameContent(a: HuntContent, b: HuntContent): boolean {
  const canonical = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(canonical)
      : value && typeof value === 'object'
        ? Object.fromEntries(
            Object.entries(value as Record<string, unknown>)
              .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
              .map(([k, v]) => [k, canonical(v)]),
          )
        : value;
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

/**
 * Puts a hunt file's hunt and teams into storage under `id`: a new hunt is created (in `state`),
 * teams the storage lacks are added and those it has are left as they are (an organiser may
 * have renamed them). A changed hunt replaces the stored one only while no team has played it:
 * changing questions under a running game would send teams to the wrong places. With
 * "start afresh" (a demo whose hunt moved) a changed hunt is stored anew without its progress.
 */
export async function installHunt(
  storage: Storage,
  id: string,
  hunt: LoadedHunt,
  state: EventState = 'running',
  whenChanged: 'refuse' | 'start afresh' = 'refuse',
): Promise<StoredHunt> {
  checkRoutes(hunt);
  const content = contentOf(hunt);
  let stored = await storage.getHunt(id);
  if (!stored) {
    stored = await storage.saveHunt(id, content, state);
  } else if (!sameContent(stored.content, content)) {
    if (whenChanged === 'start afresh') {
      await storage.deleteHunt(id);
      stored = await storage.saveHunt(id, content, state);
    } else if (await storage.hasProgress(id)) {
      throw new StorageError(
        `The hunt "${id}" in the database differs from ${hunt.file ?? 'the given hunt'}, and teams have played it already; ` +
          'give the changed hunt another name (--id), or start on a fresh database',
      );
    } else {
      stored = await storage.saveHunt(id, content);
    }
  }
  const known = new Set((await storage.listTeams(id)).map((team) => team.code));
  for (const team of hunt.teams) {
    if (!known.has(team.code)) await storage.addTeam(id, team);
  }
  return (await storage.getHunt(id))!;
}

/**
 * Takes over the progress of a JSON state file of earlier versions, once: the file is checked
 * as it always was (a bad entry stops the start with its name) and left where it is.
 */
export async function importStateFile(
  storage: Storage,
  file: string,
  huntId: string,
  hunt: LoadedHunt,
): Promise<boolean> {
  if (!existsSync(file)) return false;
  const teams = loadState(file, hunt);
  return storage.importProgress(`state file ${path.basename(file)} of hunt ${huntId}`, teams);
}
