/*
 * Runs hunt installation, state file import and schema migration against real SQLite storage. The
 * installation tests each get a new in-memory database and give a hunt progress by applying a
 * start event to one team, because whether a changed hunt may replace the stored one depends on
 * that progress. The import and migration tests also write real files into new temporary folders.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { loadHunt } from '../hunt';
import { saveState } from '../stateFile';
import { contentOf, importStateFile, installHunt } from './installHunt';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import { openSqliteStorage } from './sqliteStorage';
import type { Storage } from './storage';

const FINAL = loadHunt(path.join(__dirname, '..', 'hunts', 'sample-final.json'));
const [TEAM] = FINAL.teams;
/**
 * Only the latitudes differ, by 0.01 degrees or roughly 1.1 km; teams and question uuids stay the
 * same, so the changed locations alone must make this count as another hunt.
 */
const MOVED = {
  ...FINAL,
  questions: FINAL.questions.map((q) => ({
    ...q,
    location: { ...q.location, latitude: q.location.latitude + 0.01 },
  })),
};

/**
 * Gives the hunt progress. The `tx!` holds only if the team is already stored, so installHunt must
 * run first.
 */
async function start(storage: Storage): Promise<void> {
  await storage.withTeam(TEAM.code, (tx) =>
    tx!.apply({ kind: 'start', customerUuid: 'c', at: '2027-01-01T10:00:00Z' }),
  );
}

describe('installing a hunt file', () => {
  let storage: Storage;
  beforeEach(async () => {
    storage = await openSqliteStorage(':memory:');
  });
  afterEach(() => storage.close());

  it('adds the teams the storage lacks and keeps the organiser’s renames', async () => {
    await installHunt(storage, 'final', { ...FINAL, teams: [TEAM] });
    await storage.renameTeam(TEAM.code, 'Renamed on the page');
    // The file still carries the team's old name, so this second install would undo the rename if
    // it overwrote teams already stored.
    await installHunt(storage, 'final', FINAL);
    const teams = await storage.listTeams('final');
    expect(teams.map((t) => t.code)).toEqual(FINAL.teams.map((t) => t.code));
    expect(teams[0].name).toBe('Renamed on the page');
  });

  it('replaces a changed hunt only while nobody has played it', async () => {
    await installHunt(storage, 'final', FINAL);
    await installHunt(storage, 'final', MOVED);
    expect((await storage.getHunt('final'))?.content).toEqual(contentOf(MOVED));
    await start(storage);
    // The stored hunt is now MOVED, so FINAL counts as a change, and the started team blocks it
    // because no 'start afresh' is passed.
    await expect(installHunt(storage, 'final', FINAL)).rejects.toThrow(/teams have played it/);
    // A refused install must leave the stored content as it was.
    expect((await storage.getHunt('final'))?.content).toEqual(contentOf(MOVED));
  });

  it('starts a changed hunt afresh when told to', async () => {
    await installHunt(storage, 'final', FINAL);
    await start(storage);
    await installHunt(storage, 'final', MOVED, 'running', 'start afresh');
    expect(await storage.hasProgress('final')).toBe(false);
    expect((await storage.getHunt('final'))?.content).toEqual(contentOf(MOVED));
  });

  it('refuses a team whose route misses a question, naming the team', async () => {
    // The sample hunt has more than two questions, so a route of [1, 2] leaves some out.
    const teams = [{ ...TEAM, route: [1, 2] }];
    await expect(installHunt(storage, 'final', { ...FINAL, teams })).rejects.toThrow(
      `The route of team "${TEAM.name}"`,
    );
  });

  it('takes over a JSON state file once and leaves it where it is', async () => {
    await installHunt(storage, 'final', FINAL);
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'install-')), 'state.json');
    const entry = {
      started: true,
      customerUuid: 'old',
      questionIndex: 0,
      attempts: [],
      ended: false,
      points: 0,
      startedAt: '2026-12-01T09:00:00Z',
      endedAt: null,
    };
    saveState(file, FINAL, { [TEAM.code]: entry });
    expect(await importStateFile(storage, file, 'final', FINAL)).toBe(true);
    // The file is still there and unchanged, so false here means that its progress was already
    // taken over. A missing file, below, also gives false and not an error.
    expect(await importStateFile(storage, file, 'final', FINAL)).toBe(false);
    expect(await importStateFile(storage, `${file}.missing`, 'final', FINAL)).toBe(false);
    const progress = await storage.withTeam(TEAM.code, async (tx) => tx!.progress);
    expect(progress).toMatchObject({ started: true, customerUuid: 'old' });
    // Valid JSON of version 1, but without product or question uuids, so it cannot match the hunt.
    // The id 'other' has had no import yet, so the call does not end early with false as the
    // repeated one did.
    writeFileSync(file, '{"version": 1, "teams": {}}');
    await expect(importStateFile(storage, file, 'other', FINAL)).rejects.toThrow(/another hunt/);
  });
});

describe('the migrations', () => {
  it('bring a database of the first schema up to date and keep what it holds', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'migrate-')), 'event.sqlite');
    const db = new DatabaseSync(file);
    // Builds a version 1 database by hand, with the version row and the first migration's
    // statements only, so that opening it has to run the later ones.
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    db.exec('INSERT INTO schema_version VALUES (1)');
    for (const statement of MIGRATIONS[0]) db.exec(statement);
    db.prepare(
      `INSERT INTO hunts (id, content, state, revision, created_at, updated_at)
       VALUES ('old', ?, 'running', 3, '2026-12-01T00:00:00Z', '2026-12-01T00:00:00Z')`,
    ).run(JSON.stringify(contentOf(FINAL)));
    db.close();

    const storage = await openSqliteStorage(file);
    try {
      expect(await storage.schemaVersion()).toBe(SCHEMA_VERSION);
      // Revision 3 is set by hand above, so finding it again shows that the row was kept and not
      // installed anew.
      expect(await storage.getHunt('old')).toMatchObject({ state: 'running', revision: 3 });
      // Writing and reading a setting shows that the upgraded tables work, beyond the version
      // number being right.
      await storage.setSetting('organiser_key_hash', 'x');
      expect(await storage.getSetting('organiser_key_hash')).toBe('x');
    } finally {
      await storage.close();
    }
  });
});
