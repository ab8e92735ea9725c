/*
 * Checks the storage contract by running one suite of tests against the engines that `testEngines`
 * returns, then one case for SQLite alone. A test gets a database of its own: `beforeEach` creates
 * it and `afterEach` closes the storage before the database is dropped. The game tests first
 * install the sample hunt as running, then change a team's game through `apply` inside `withTeam`
 * and read the result back in a later transaction, so they see what was committed and not what a
 * callback still held. Tests that need a second handle get it from `database.reopen()`.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { loadHunt } from '../hunt';
import { contentOf, installHunt } from './installHunt';
import { openSqliteStorage } from './sqliteStorage';
import { SCHEMA_VERSION } from './schema';
import { NotFound, TeamCodeTaken, type AnswerRecord, type Storage } from './storage';
import { testEngines, type TestDatabase } from './testEngines';

/**
 * Loaded once and shared by the tests, which spread it into a new object when they need a
 * variation. TEAM has to be the hunt's first team: later checks read it as `teams[0]` and
 * `board[0]`.
 */
const FINAL = loadHunt(path.join(__dirname, '..', 'hunts', 'sample-final.json'));
const [TEAM, OTHER] = FINAL.teams;

/**
 * The time is the moment of the call, so tests using this helper compare the uuid, step and points
 * and leave `answeredAt` out.
 */
function answer(questionUuid: string, step: number, points = 100): AnswerRecord {
  return {
    questionUuid,
    step,
    firstAttempt: true,
    points,
    answeredAt: new Date().toISOString(),
  };
}

// `testEngines()` runs while the tests are being collected, so a required but unconfigured
// PostgreSQL throws before a single case starts.
describe.each(testEngines())('storage on $name', (engine) => {
  let database: TestDatabase;
  let storage: Storage;

  beforeEach(async () => {
    database = await engine.create();
    storage = database.storage;
  });
  afterEach(async () => {
    // `storage` may be a handle that the test itself reopened, so the variable is read here and
    // not `database.storage`. Closing comes first because `drop` expects closed storages.
    await storage.close();
    await database.drop();
  });

  it('creates the schema at the current version and names its engine', async () => {
    expect(await storage.schemaVersion()).toBe(SCHEMA_VERSION);
    expect(await storage.version()).toMatch(
      engine.name === 'sqlite' ? /^SQLite 3\.\d+/ : /^PostgreSQL \d+/,
    );
  });

  it('keeps a hunt, its state and revision, and lists it', async () => {
    const content = contentOf(FINAL);
    const first = await storage.saveHunt('final', content);
    expect(first).toMatchObject({ id: 'final', state: 'draft', revision: 1, content });
    // The state change sits between two saves to show two things: the second save keeps "running"
    // instead of going back to draft, and the revision goes from 1 to 2, counting the saves alone.
    await storage.setEventState('final', 'running');
    const second = await storage.saveHunt('final', { ...content, name: 'Renamed' });
    expect(second).toMatchObject({ state: 'running', revision: 2 });
    expect(second.content.name).toBe('Renamed');
    // The team count is 0 although the sample has teams: hunt content excludes them, and none was
    // added here.
    expect(await storage.listHunts()).toEqual([
      expect.objectContaining({ id: 'final', name: 'Renamed', state: 'running', teams: 0 }),
    ]);
    await expect(storage.setEventState('nothing', 'running')).rejects.toBeInstanceOf(NotFound);
    // The cast gets a value outside `EventState` past the type checker, so the check at run time
    // is what refuses it, naming the bad value.
    await expect(storage.setEventState('final', 'paused' as 'draft')).rejects.toThrow(/paused/);
    await storage.deleteHunt('final');
    expect(await storage.getHunt('final')).toBeNull();
  });

  it('adds, renames and removes teams; a code is one team’s over every hunt', async () => {
    await storage.saveHunt('a', contentOf(FINAL));
    await storage.saveHunt('b', contentOf(FINAL));
    await storage.addTeam('a', TEAM);
    // Route positions count from 1, so this team meets the second question first. TEAM goes in as
    // the sample has it and is expected back with a null route.
    await storage.addTeam('a', { ...OTHER, route: [2, 1, 3, 4, 5] });
    // Hunt "b" exists and has no teams, so only the code held in hunt "a" can cause the refusal.
    // The next case is the reverse: an unused code, but a hunt that does not exist.
    await expect(storage.addTeam('b', { name: 'Copy', code: TEAM.code })).rejects.toBeInstanceOf(
      TeamCodeTaken,
    );
    await expect(storage.addTeam('none', { name: 'X', code: 'x-1' })).rejects.toBeInstanceOf(
      NotFound,
    );
    await storage.renameTeam(TEAM.code, 'The Foxes');
    expect((await storage.listTeams('a')).map((t) => [t.name, t.code, t.route])).toEqual([
      ['The Foxes', TEAM.code, null],
      [OTHER.name, OTHER.code, [2, 1, 3, 4, 5]],
    ]);
    await storage.removeTeam(OTHER.code);
    expect((await storage.listTeams('a')).map((t) => t.code)).toEqual([TEAM.code]);
    // Renaming a removed team has to fail with NotFound, not pass quietly as an update that
    // touched no row.
    await expect(storage.renameTeam(OTHER.code, 'Gone')).rejects.toBeInstanceOf(NotFound);
  });

  describe('a team’s game', () => {
    beforeEach(async () => {
      await installHunt(storage, 'final', FINAL, 'running');
    });

    it('gives no team for an unknown code and the team with the hunt for a known one', async () => {
      // The callback still runs for an unknown code, with null as its argument; returning that
      // argument makes it visible here.
      expect(await storage.withTeam('nobody', async (tx) => tx)).toBeNull();
      const seen = await storage.withTeam(TEAM.code, async (tx) => ({
        name: tx?.team.name,
        state: tx?.state,
        questions: tx?.hunt.questions.length,
        progress: tx?.progress,
      }));
      expect(seen).toEqual({
        name: TEAM.name,
        state: 'running',
        questions: FINAL.questions.length,
        progress: expect.objectContaining({ round: 0, started: false, questionIndex: 0 }),
      });
    });

    it('applies start, answers and the end, and counts a repeated answer once', async () => {
      const [q1, q2] = FINAL.questions;
      await storage.withTeam(TEAM.code, async (tx) => {
        expect(
          await tx!.apply({ kind: 'start', customerUuid: 'c-1', at: '2027-01-01T10:00:00Z' }),
        ).toBe(true);
        expect(await tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 0) })).toBe(true);
      });
      // The repeat gives step 1 where the first answer had step 0, so it must be recognised by its
      // question within the round and not by its step.
      const again = await storage.withTeam(TEAM.code, (tx) =>
        tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 1) }),
      );
      expect(again).toBe(false);
      await storage.withTeam(TEAM.code, async (tx) => {
        await tx!.apply({ kind: 'answer', answer: answer(q2.uuid, 1, 50) });
        // A second start in the same round must leave the first one standing: the customer stays
        // "c-1" and the start time 10:00, as checked below.
        await tx!.apply({ kind: 'start', customerUuid: 'c-2', at: '2027-01-01T11:00:00Z' });
        await tx!.apply({ kind: 'end', at: '2027-01-01T12:00:00Z' });
      });
      const progress = await storage.withTeam(TEAM.code, async (tx) => tx!.progress);
      // Two answers were accepted, so the index is 2 and the points are 100 + 50 = 150. Had the
      // repeat counted, they would be 3 and 250.
      expect(progress).toMatchObject({
        started: true,
        customerUuid: 'c-1',
        startedAt: '2027-01-01T10:00:00Z',
        questionIndex: 2,
        points: 150,
        ended: true,
        endedAt: '2027-01-01T12:00:00Z',
      });
      expect(progress.answers.map((a) => [a.questionUuid, a.step, a.points])).toEqual([
        [q1.uuid, 0, 100],
        [q2.uuid, 1, 50],
      ]);
      // A request that has no use for the answers does not read them.
      const light = await storage.withTeam(TEAM.code, async (tx) => tx!.progress, {
        withAnswers: false,
      });
      expect(light).toMatchObject({ questionIndex: 2, points: 150, answers: [] });
      // `apply` fails inside the callback, and that failure has to come out of `withTeam` as its
      // own rejection.
      await expect(
        storage.withTeam(TEAM.code, (tx) => tx!.apply({ kind: 'end', at: 'now' }), {
          readOnly: true,
        }),
      ).rejects.toThrow(/read-only/);
    });

    it('counts one of many concurrent submits of one answer', async () => {
      const [q1] = FINAL.questions;
      // A submit can lose in two ways: it already sees index 1 and gives false itself, or it still
      // sees 0 and `apply` gives false. Both count as a loss, so the test holds however an engine
      // orders the 20 requests. `Promise.all` also fails the test if one of them is rejected, for
      // example by a lock error.
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          storage.withTeam(TEAM.code, (tx) =>
            tx!.progress.questionIndex === 0
              ? tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 0) })
              : Promise.resolve(false),
          ),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      const progress = await storage.withTeam(TEAM.code, async (tx) => tx!.progress);
      // One answer of 100 points was stored; a second one let through would show as 2, 200, 2.
      expect([progress.questionIndex, progress.points, progress.answers.length]).toEqual([
        1, 100, 1,
      ]);
    });

    it('rolls back everything a failed request did', async () => {
      const [q1] = FINAL.questions;
      await expect(
        storage.withTeam(TEAM.code, async (tx) => {
          // Both changes are applied before the throw, so there is work to undo. The caller must
          // get the callback's own error, and the next transaction must find the game untouched.
          await tx!.apply({ kind: 'start', customerUuid: 'c', at: '2027-01-01T10:00:00Z' });
          await tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 0) });
          throw new Error('the reply could not be built');
        }),
      ).rejects.toThrow('the reply could not be built');
      const progress = await storage.withTeam(TEAM.code, async (tx) => tx!.progress);
      expect(progress).toMatchObject({ started: false, questionIndex: 0, points: 0, answers: [] });
    });

    it('starts a new round at a restart; standings show only the current round', async () => {
      const [q1] = FINAL.questions;
      await storage.withTeam(TEAM.code, async (tx) => {
        await tx!.apply({ kind: 'start', customerUuid: 'c', at: '2027-01-01T10:00:00Z' });
        await tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 0) });
      });
      expect(await storage.hasProgress('final')).toBe(true);
      let board = await storage.standings('final');
      // Teams that have not played are listed too, with 0 points and no answers, in the order of
      // the hunt's teams.
      expect(board.map((s) => [s.team.code, s.progress.points, s.progress.answers.length])).toEqual(
        FINAL.teams.map((t) => [
          t.code,
          t.code === TEAM.code ? 100 : 0,
          t.code === TEAM.code ? 1 : 0,
        ]),
      );
      await storage.withTeam(TEAM.code, (tx) => tx!.apply({ kind: 'restart' }));
      // The same question can be answered again in the new round.
      expect(
        await storage.withTeam(TEAM.code, (tx) =>
          tx!.apply({ kind: 'answer', answer: answer(q1.uuid, 0, 10) }),
        ),
      ).toBe(true);
      board = await storage.standings('final');
      // The points are 10, not 100 + 10, because the restart moved the team from round 0 to round
      // 1. `started` is false since no start was applied in the new round; an answer does not set
      // it.
      expect(board[0].progress).toMatchObject({ round: 1, points: 10, started: false });
      expect(board[0].progress.answers).toHaveLength(1);
    });

    it('sees a renamed team in the next request, without a restart', async () => {
      // This request gives a storage that caches hunts the chance to load this one under the old
      // name. Without it, the check below could pass even if a rename never reached such a cache.
      await storage.withTeam(TEAM.code, async () => undefined);
      await storage.renameTeam(TEAM.code, 'New name');
      expect(await storage.withTeam(TEAM.code, async (tx) => tx!.hunt.teams[0].name)).toBe(
        'New name',
      );
    });

    it('writes when a team was last seen, at the latest on close', async () => {
      const before = new Date().toISOString();
      storage.noteSeen(TEAM.code);
      // `noteSeen` returns before anything is written, so closing at once tests that waiting notes
      // are flushed. The time is then read through a new handle, which can only know it from the
      // database.
      await storage.close();
      storage = await database.reopen();
      const [team] = await storage.listTeams('final');
      // ISO times in the form `toISOString` gives sort as text in time order. Equality is allowed
      // because both can fall in the same millisecond.
      expect(team.lastSeenAt! >= before).toBe(true);
    });

    it('takes over an old state file’s progress once', async () => {
      const [q1] = FINAL.questions;
      const entry = {
        started: true,
        customerUuid: 'old',
        questionIndex: 1,
        attempts: [
          { question_uuid: q1.uuid, first_attempt: false, points: 100, at: '2026-12-01T10:00:00Z' },
        ],
        ended: false,
        points: 100,
        startedAt: '2026-12-01T09:00:00Z',
        endedAt: null,
      };
      expect(await storage.importProgress('old.json', { [TEAM.code]: entry })).toBe(true);
      // The second import has the same source name but 999 points, so the 100 read back below
      // proves that it was ignored and not merged.
      expect(
        await storage.importProgress('old.json', { [TEAM.code]: { ...entry, points: 999 } }),
      ).toBe(false);
      const progress = await storage.withTeam(TEAM.code, async (tx) => tx!.progress);
      expect(progress).toMatchObject({
        started: true,
        customerUuid: 'old',
        questionIndex: 1,
        points: 100,
      });
      // The old entry has no step, so the first attempt in its list is expected at step 0.
      expect(progress.answers).toEqual([
        {
          questionUuid: q1.uuid,
          step: 0,
          firstAttempt: false,
          points: 100,
          answeredAt: '2026-12-01T10:00:00Z',
        },
      ]);
    });
  });

  it('keeps settings, the last value written', async () => {
    expect(await storage.getSetting('organiser_key_hash')).toBeNull();
    await storage.setSetting('organiser_key_hash', 'one');
    await storage.setSetting('organiser_key_hash', 'two');
    expect(await storage.getSetting('organiser_key_hash')).toBe('two');
  });

  it('migrates once: a second process opening the database finds it ready', async () => {
    // The second handle opens while the first is still open. The save then goes through the first
    // and the read through the second, so the revision of 1 shows that both work on one database.
    const second = await database.reopen();
    try {
      expect(await second.schemaVersion()).toBe(SCHEMA_VERSION);
      await storage.saveHunt('final', contentOf(FINAL));
      expect((await second.getHunt('final'))?.revision).toBe(1);
    } finally {
      // Closed even when an expectation fails, since `afterEach` drops the database and needs its
      // storages closed by then.
      await second.close();
    }
  });
});

describe('a SQLite database of a newer server', () => {
  it('is refused with the versions named', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'storage-')), 'event.sqlite');
    const db = new DatabaseSync(file);
    // The file holds the version table and nothing else, so the version number alone has to cause
    // the refusal. It is one above SCHEMA_VERSION, which keeps the case valid when the schema
    // moves on.
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    db.exec(`INSERT INTO schema_version VALUES (${SCHEMA_VERSION + 1})`);
    db.close();
    await expect(openSqliteStorage(file)).rejects.toThrow(
      `schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
  });
});
