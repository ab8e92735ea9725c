/**
 * The storage written once over SQL that both engines speak; an engine brings only its
 * connection, its transactions and its row lock (see sqliteStorage.ts, postgresStorage.ts).
 */
import { parseHunt, type HuntTeam, type LoadedHunt } from '../hunt';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import {
  applied,
  EVENT_STATES,
  freshProgress,
  NotFound,
  StorageError,
  TeamCodeTaken,
  type AnswerRecord,
  type EventState,
  type GameChange,
  type HuntContent,
  type HuntSummary,
  type LegacyProgress,
  type Storage,
  type StoredHunt,
  type TeamProgress,
  type TeamReadOptions,
  type TeamRecord,
  type TeamStanding,
  type TeamTransaction,
} from './storage';

/**
 * Truth values have no place here: flags travel as 0 or 1, written with `? 1 : 0` and read back
 * with `=== 1`.
 */
export type SqlValue = string | number | null;

/** Statements inside one transaction; placeholders are "?" for both engines. */
export interface Sql {
  /**
   * `T` is the caller's word for the shape of the rows; nothing here checks it, so the column list
   * of a statement and its row interface have to be changed together.
   */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Gives how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * The methods below rely on `transaction` committing when the work resolves and undoing its writes
 * when the work throws. The `Sql` it hands out belongs to that one call and must not be kept after
 * it, which is why private helpers receive the open `sql` instead of starting a transaction of
 * their own.
 */
export interface SqlDriver {
  readonly engine: 'sqlite' | 'postgres';
  /** Appended to the read of a team's progress so that its writers queue per team. */
  readonly rowLock: string;
  /** `readOnly`: the work only reads, and may run without a transaction of its own. */
  transaction<T>(work: (sql: Sql) => Promise<T>, readOnly?: boolean): Promise<T>;
  /** Taken first in the migrations' transaction, so that two processes never migrate at once. */
  lockForMigration(sql: Sql): Promise<void>;
  /** Whether an error is the unique-key violation of an insert. */
  isUniqueViolation(error: unknown): boolean;
  version(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The longest a noted time normally waits in memory before it is written; a process that dies in
 * between loses up to this much of it.
 */
const SEEN_FLUSH_MS = 1000;

interface TeamRow {
  code: string;
  hunt_id: string;
  name: string;
  route: string | null;
  created_at: string;
  last_seen_at: string | null;
}

/**
 * Mirrors the progress table without its `team_code`. `started` and `ended` are integers holding 0
 * or 1.
 */
interface ProgressRow {
  round: number;
  started: number;
  customer_uuid: string | null;
  question_index: number;
  points: number;
  ended: number;
  started_at: string | null;
  ended_at: string | null;
}

/**
 * `team_code` is optional because the mapping to an answer does not use it; `standings` selects it
 * to sort the answers of many teams apart.
 */
interface AnswerRow {
  team_code?: string;
  question_uuid: string;
  step: number;
  first_attempt: number;
  points: number;
  answered_at: string;
}

interface HuntRow {
  id: string;
  content: string;
  state: string;
  revision: number;
  created_at: string;
  updated_at: string;
}

/**
 * `position` is left out on purpose of reading: it serves ordering in the queries and is not part
 * of a team record.
 */
const TEAM_COLUMNS = 'code, hunt_id, name, route, created_at, last_seen_at';
/**
 * The order matters: two inserts name these columns through this constant and give their values by
 * place, so a column added or moved here needs the same change in `withTeam` and `importProgress`.
 */
const PROGRESS_COLUMNS =
  'round, started, customer_uuid, question_index, points, ended, started_at, ended_at';

/**
 * Also given the wider joined rows of `withTeam` and `standings`, from which it picks the team's
 * own columns. The route is stored as JSON text, so "[2,0,1]" becomes an array of three numbers,
 * while NULL stays null for a team without a route.
 */
function teamOf(row: TeamRow): TeamRecord {
  return {
    huntId: row.hunt_id,
    code: row.code,
    name: row.name,
    route: row.route === null ? null : (JSON.parse(row.route) as number[]),
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

function answerOf(row: AnswerRow): AnswerRecord {
  return {
    questionUuid: row.question_uuid,
    step: row.step,
    firstAttempt: row.first_attempt === 1,
    points: row.points,
    answeredAt: row.answered_at,
  };
}

/**
 * The answers come from the caller, who must have picked those of `row.round`; nothing here
 * compares the rounds.
 */
function progressOf(row: ProgressRow, answers: AnswerRecord[]): TeamProgress {
  return {
    round: row.round,
    started: row.started === 1,
    customerUuid: row.customer_uuid,
    questionIndex: row.question_index,
    points: row.points,
    ended: row.ended === 1,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    answers,
  };
}

/**
 * The one gate from plain text to `EventState`. It checks states read from the database and, in
 * `saveHunt` and `setEventState`, those about to be written.
 */
function stateOf(text: string): EventState {
  if (!(EVENT_STATES as readonly string[]).includes(text)) {
    throw new StorageError(`Unknown event state "${text}" in the database`);
  }
  return text as EventState;
}

/**
 * The content is only parsed as JSON here. The stricter `parseHunt` runs in `playableHunt`, when a
 * team actually plays the hunt.
 */
function huntOf(row: HuntRow): StoredHunt {
  return {
    id: row.id,
    state: stateOf(row.state),
    content: JSON.parse(row.content) as HuntContent,
    revision: row.revision,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * These strings are all in UTC and of one length, so comparing them as text compares them in time;
 * the `last_seen_at < ?` condition in `flushSeen` depends on that.
 */
function now(): string {
  return new Date().toISOString();
}

/** Brings the database to the schema this code knows, in one transaction. */
export async function migrate(driver: SqlDriver): Promise<number> {
  return driver.transaction(async (sql) => {
    // The lock comes before even the version table is created, since two processes starting on an
    // empty database would otherwise both read version 0 and both run the first migration.
    await driver.lockForMigration(sql);
    await sql.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = await sql.all<{ version: number }>('SELECT version FROM schema_version');
    let version = rows[0]?.version ?? 0;
    // The table holds a single row, made here, which is why the update below can do without a
    // WHERE.
    if (rows.length === 0) await sql.run('INSERT INTO schema_version (version) VALUES (0)');
    if (version > SCHEMA_VERSION) {
      throw new StorageError(
        `The database is at schema version ${version}, newer than this server's ${SCHEMA_VERSION}; run a newer server`,
      );
    }
    // The stored version is also the index of the next migration to run. A database at 1 with two
    // migrations known runs `MIGRATIONS[1]` and is then marked 2; one already at 2 skips the loop.
    // The mark is written in the same transaction as the statements, so a failure leaves neither
    // behind.
    for (; version < SCHEMA_VERSION; version += 1) {
      for (const statement of MIGRATIONS[version]) await sql.run(statement);
      await sql.run('UPDATE schema_version SET version = ?', [version + 1]);
    }
    return version;
  });
}

/**
 * Holds the rules of the game's storage and leaves connections to the driver. Beside the database
 * it keeps two things in memory: parsed hunts, which are trusted only while their revision
 * matches, and last-seen times waiting to be written. Work on a team goes through `withTeam`,
 * whose row lock makes that team's writers take turns.
 */
export class SqlStorage implements Storage {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Parsed hunts by hunt id, one revision each. An entry is used only if its revision equals the
   * one just read from the database, so a change made by another process is noticed without any
   * message between them.
   */
  private readonly hunts = new Map<string, { revision: number; hunt: LoadedHunt }>();
  /**
   * Team code to the latest time it was seen, for times not yet handed to a write. Many requests
   * of one team leave one entry.
   */
  private readonly seen = new Map<string, string>();
  private seenTimer: NodeJS.Timeout | null = null;
  /**
   * The flush started last, kept so that `close` can wait for it before the connections go.
   */
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: SqlDriver) {
    this.engine = driver.engine;
  }

  version(): Promise<string> {
    return this.driver.version();
  }

  /**
   * The version recorded in the database, 0 when the table has no row; `migrate` is what changes
   * it.
   */
  async schemaVersion(): Promise<number> {
    return this.driver.transaction(async (sql) => {
      const rows = await sql.all<{ version: number }>('SELECT version FROM schema_version');
      return rows[0]?.version ?? 0;
    });
  }

  // ---- the game

  /** The hunt as the game plays it, parsed once per revision. */
  private async playableHunt(sql: Sql, huntId: string, revision: number): Promise<LoadedHunt> {
    const cached = this.hunts.get(huntId);
    if (cached && cached.revision === revision) return cached.hunt;
    // The hunt is read before its teams, and this order matters where another process may write in
    // between. Newer teams under an older revision are merely parsed again at the next request;
    // older teams under a newer revision would stay in the cache as if current.
    const [row] = await sql.all<HuntRow>('SELECT * FROM hunts WHERE id = ?', [huntId]);
    const teams = await sql.all<TeamRow>(
      `SELECT ${TEAM_COLUMNS} FROM teams WHERE hunt_id = ? ORDER BY position`,
      [huntId],
    );
    const content = JSON.parse(row.content) as HuntContent;
    const hunt = parseHunt(
      {
        ...content,
        teams: teams
          .map(teamOf)
          .map(({ name, code, route }) => (route ? { name, code, route } : { name, code })),
      },
      `hunt "${huntId}" in the database`,
      null,
    );
    // Filed under the revision of the row read here, not the one asked for, as the hunt may have
    // moved on since the caller's read.
    this.hunts.set(huntId, { revision: row.revision, hunt });
    return hunt;
  }

  /**
   * Runs `work` on one team inside a transaction: it reads the team's row, makes its progress if
   * missing, fetches the hunt and the answers, and offers `apply` for changes. If `work` throws in
   * a writing call, the changes it applied are undone with the transaction. An unknown code gives
   * `work` a null instead of an error, so the caller decides the reply.
   */
  async withTeam<T>(
    code: string,
    work: (tx: TeamTransaction | null) => Promise<T>,
    options: TeamReadOptions = {},
  ): Promise<T> {
    const readOnly = options.readOnly === true;
    // Requests that only read do not queue behind a team's writer.
    const lock = readOnly ? '' : this.driver.rowLock;
    return this.driver.transaction(async (sql) => {
      // The team, its hunt and its progress in one read, its progress row locked: the common
      // case costs one round trip before the answers are read.
      const read = () =>
        sql.all<TeamRow & ProgressRow & { state: string; revision: number }>(
          `SELECT t.code, t.hunt_id, t.name, t.route, t.created_at, t.last_seen_at, h.state, h.revision,
           p.round, p.started, p.customer_uuid, p.question_index, p.points, p.ended, p.started_at, p.ended_at
           FROM teams t JOIN hunts h ON h.id = t.hunt_id JOIN progress p ON p.team_code = t.code
           WHERE t.code = ?${lock}`,
          [code],
        );
      let [row] = await read();
      // No row means either an unknown code or a known team without progress, since the read joins
      // the two tables; the next query tells them apart.
      if (!row) {
        const known = await sql.all<{ code: string }>('SELECT code FROM teams WHERE code = ?', [
          code,
        ]);
        if (known.length === 0) return work(null);
        // The team's first request: its row is made once (by whichever process is first).
        await sql.run(
          `INSERT INTO progress (team_code, ${PROGRESS_COLUMNS})
           VALUES (?, 0, 0, NULL, 0, 0, 0, NULL, NULL) ON CONFLICT (team_code) DO NOTHING`,
          [code],
        );
        // Read again rather than assumed fresh: another process may have made the row and already
        // changed it, and this read also takes the lock that the first one had no row to put on.
        [row] = await read();
      }
      const hunt = await this.playableHunt(sql, row.hunt_id, row.revision);
      const progressRow = row;
      // Read after the progress row is locked, so a writer that had to wait also sees the answers
      // of the one before it. Only the current round counts. With `withAnswers: false` the list is
      // empty whatever the team has answered, so it must not be taken as a sign of no answers.
      const answers =
        options.withAnswers === false
          ? []
          : await sql.all<AnswerRow>(
              'SELECT * FROM answers WHERE team_code = ? AND round = ? ORDER BY step',
              [code, progressRow.round],
            );
      const tx: TeamTransaction = {
        team: teamOf(row),
        hunt,
        state: stateOf(row.state),
        progress: progressOf(progressRow, answers.map(answerOf)),
        apply: async (change) => {
          if (readOnly) throw new StorageError('A read-only request cannot change the game');
          const done = await this.apply(sql, code, tx.progress, change);
          // Keeps the object in step with the database, because a second `apply` in the same
          // `work` starts from it: the answer case takes its round from this progress. A change
          // that was not counted leaves it alone.
          if (done) tx.progress = applied(tx.progress, change);
          return done;
        },
      };
      return work(tx);
    }, readOnly);
  }

  /**
   * Writes one change and says whether it counted; only a repeated answer gives false. It expects
   * the caller to hold the team's row in the same transaction.
   */
  private async apply(
    sql: Sql,
    code: string,
    progress: TeamProgress,
    change: GameChange,
  ): Promise<boolean> {
    switch (change.kind) {
      // The old answers are not deleted. Raising the round, say from 0 to 1, puts them out of
      // reach of reads that ask for the current round, and lets the same questions be answered
      // again under a new key.
      case 'restart':
        await sql.run(
          `UPDATE progress SET round = round + 1, started = 0, customer_uuid = NULL,
           question_index = 0, points = 0, ended = 0, started_at = NULL, ended_at = NULL
           WHERE team_code = ?`,
          [code],
        );
        return true;
      // COALESCE keeps the first start time and the first customer: starting twice changes
      // neither.
      case 'start':
        await sql.run(
          `UPDATE progress SET started = 1, started_at = COALESCE(started_at, ?),
           customer_uuid = COALESCE(customer_uuid, ?) WHERE team_code = ?`,
          [change.at, change.customerUuid, code],
        );
        return true;
      case 'answer': {
        const { answer } = change;
        const inserted = await sql.run(
          `INSERT INTO answers (team_code, round, question_uuid, step, first_attempt, points, answered_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (team_code, round, question_uuid) DO NOTHING`,
          [
            code,
            progress.round,
            answer.questionUuid,
            answer.step,
            answer.firstAttempt ? 1 : 0,
            answer.points,
            answer.answeredAt,
          ],
        );
        // The question was already answered in this round, so the totals must stay. With index 2
        // and 5 points, a first answer worth 3 gives 3 and 8; the same answer sent again inserts
        // no row and leaves 3 and 8.
        if (inserted === 0) return false;
        await sql.run(
          `UPDATE progress SET question_index = question_index + 1, points = points + ?
           WHERE team_code = ?`,
          [answer.points, code],
        );
        return true;
      }
      case 'end':
        await sql.run(
          'UPDATE progress SET ended = 1, ended_at = COALESCE(ended_at, ?) WHERE team_code = ?',
          [change.at, code],
        );
        return true;
    }
  }

  /**
   * Returns without touching the database. The timer is set by the first note and not pushed back
   * by later ones: notes at 0, 400 and 900 ms are all written at about 1000 ms.
   */
  noteSeen(code: string): void {
    if (this.closed) return;
    this.seen.set(code, now());
    // One write a second for every team together: the board needs no more, and a request that
    // only reads must not wait for a write of its own.
    this.seenTimer ??= setTimeout(() => {
      this.seenTimer = null;
      this.flushing = this.flushSeen();
    }, SEEN_FLUSH_MS);
    // A waiting flush alone does not keep the process alive; an orderly stop goes through `close`,
    // which writes what is left.
    this.seenTimer.unref();
  }

  /**
   * Does not reject when the write fails, which matters because the timer starts it without anyone
   * awaiting it.
   */
  private async flushSeen(): Promise<void> {
    if (this.seen.size === 0) return;
    const entries = [...this.seen];
    // Emptied before the write begins, so a team seen while the write is under way lands in the
    // next batch instead of being cleared unsaved.
    this.seen.clear();
    try {
      await this.driver.transaction(async (sql) => {
        for (const [code, at] of entries) {
          // The time is passed twice, to set and to compare: a later time already stored, perhaps
          // by another process, is not turned back.
          await sql.run(
            `UPDATE teams SET last_seen_at = ? WHERE code = ?
             AND (last_seen_at IS NULL OR last_seen_at < ?)`,
            [at, code, at],
          );
        }
      });
    } catch (error) {
      // Only a hint for the organiser's board; the next request notes the team again.
      process.stderr.write(
        `noting when teams were last seen failed: ${(error as Error).message}\n`,
      );
    }
  }

  /**
   * Covers every hunt in the database, and keeps the teams. The answers have to go along with the
   * progress: a team's next row begins at round 0 again, where old answers of round 0 would count
   * once more.
   */
  async resetProgress(): Promise<void> {
    await this.driver.transaction(async (sql) => {
      await sql.run('DELETE FROM answers');
      await sql.run('DELETE FROM progress');
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set first, so that notes arriving during the shutdown are ignored and start no new timer.
    this.closed = true;
    if (this.seenTimer) {
      clearTimeout(this.seenTimer);
      this.seenTimer = null;
      this.flushing = this.flushSeen();
    }
    // The last flush needs an open connection, so the driver is closed only after it. Without a
    // pending timer this waits for a flush that may still be running.
    await this.flushing;
    await this.driver.close();
  }

  // ---- hunts

  async listHunts(): Promise<HuntSummary[]> {
    return this.driver.transaction(async (sql) => {
      // PostgreSQL counts in a 64-bit type that its driver hands over as a string; the cast makes
      // both engines give a plain integer.
      const rows = await sql.all<HuntRow & { teams: number }>(
        `SELECT h.*, (SELECT CAST(COUNT(*) AS INTEGER) FROM teams t WHERE t.hunt_id = h.id) AS teams
         FROM hunts h ORDER BY h.id`,
      );
      return rows.map((row) => ({
        id: row.id,
        name: (JSON.parse(row.content) as HuntContent).name,
        state: stateOf(row.state),
        teams: Number(row.teams),
        updatedAt: row.updated_at,
      }));
    });
  }

  async getHunt(id: string): Promise<StoredHunt | null> {
    return this.driver.transaction(async (sql) => {
      const [row] = await sql.all<HuntRow>('SELECT * FROM hunts WHERE id = ?', [id]);
      return row ? huntOf(row) : null;
    });
  }

  /**
   * Updates first and inserts only if no row was there. Without `state`, an existing hunt keeps
   * its own and a new one begins as a draft. The raised revision makes cached copies of the hunt
   * stale; teams and progress are not touched, so whether a played hunt may be replaced is for the
   * caller to ask, through `hasProgress`.
   */
  async saveHunt(id: string, content: HuntContent, state?: EventState): Promise<StoredHunt> {
    if (state !== undefined) stateOf(state);
    const at = now();
    const text = JSON.stringify(content);
    return this.driver.transaction(async (sql) => {
      const changed = await sql.run(
        `UPDATE hunts SET content = ?, revision = revision + 1, updated_at = ?,
         state = COALESCE(?, state) WHERE id = ?`,
        [text, at, state ?? null, id],
      );
      if (changed === 0) {
        await sql.run(
          `INSERT INTO hunts (id, content, state, revision, created_at, updated_at)
           VALUES (?, ?, ?, 1, ?, ?)`,
          [id, text, state ?? 'draft', at, at],
        );
      }
      const [row] = await sql.all<HuntRow>('SELECT * FROM hunts WHERE id = ?', [id]);
      return huntOf(row);
    });
  }

  async deleteHunt(id: string): Promise<void> {
    await this.driver.transaction(async (sql) => {
      // Spelt out rather than left to ON DELETE CASCADE, which SQLite honours only when told.
      const codes = await sql.all<{ code: string }>('SELECT code FROM teams WHERE hunt_id = ?', [
        id,
      ]);
      // Teams go before their hunt because their rows refer to it. If the hunt turns out not to
      // exist, the error below undoes the whole transaction.
      for (const { code } of codes) await this.deleteTeam(sql, code);
      if ((await sql.run('DELETE FROM hunts WHERE id = ?', [id])) === 0) {
        throw new NotFound(`The hunt "${id}"`);
      }
    });
    // A hunt stored again under this id starts at revision 1, which could equal the revision of
    // the old cached copy; without this line the deleted hunt might be played on.
    this.hunts.delete(id);
  }

  /**
   * The revision stays as it is: `withTeam` reads the state from the database with each request,
   * so no parsed hunt depends on it.
   */
  async setEventState(id: string, state: EventState): Promise<void> {
    stateOf(state);
    await this.driver.transaction(async (sql) => {
      const changed = await sql.run('UPDATE hunts SET state = ?, updated_at = ? WHERE id = ?', [
        state,
        now(),
        id,
      ]);
      if (changed === 0) throw new NotFound(`The hunt "${id}"`);
    });
  }

  // ---- teams

  async listTeams(huntId: string): Promise<TeamRecord[]> {
    return this.driver.transaction(async (sql) =>
      (
        await sql.all<TeamRow>(
          `SELECT ${TEAM_COLUMNS} FROM teams WHERE hunt_id = ? ORDER BY position`,
          [huntId],
        )
      ).map(teamOf),
    );
  }

  /**
   * Called with every change to a hunt's teams, in the same transaction, because the parsed hunt
   * in the cache contains their names, codes and routes.
   */
  private async bumpRevision(sql: Sql, huntId: string): Promise<void> {
    await sql.run('UPDATE hunts SET revision = revision + 1, updated_at = ? WHERE id = ?', [
      now(),
      huntId,
    ]);
  }

  async addTeam(huntId: string, team: HuntTeam): Promise<TeamRecord> {
    try {
      return await this.driver.transaction(async (sql) => {
        // Asked first so that a missing hunt is reported by its name rather than as a foreign-key
        // error of the insert.
        const hunt = await sql.all<{ id: string }>('SELECT id FROM hunts WHERE id = ?', [huntId]);
        if (hunt.length === 0) throw new NotFound(`The hunt "${huntId}"`);
        // The new team goes to the end of its hunt: after positions 1, 2 and 4 comes 5, and the
        // first team gets 1. Gaps left by removed teams do no harm, as positions only order the
        // list.
        const taken = await sql.run(
          `INSERT INTO teams (code, hunt_id, name, route, position, created_at)
           VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM teams WHERE hunt_id = ?), ?)
           ON CONFLICT (code) DO NOTHING`,
          [
            team.code,
            huntId,
            team.name,
            team.route ? JSON.stringify(team.route) : null,
            huntId,
            now(),
          ],
        );
        // Codes are unique across all hunts, not within one, so the team holding this code may
        // belong to another hunt.
        if (taken === 0) throw new TeamCodeTaken(team.code);
        await this.bumpRevision(sql, huntId);
        const [row] = await sql.all<TeamRow>(`SELECT ${TEAM_COLUMNS} FROM teams WHERE code = ?`, [
          team.code,
        ]);
        return teamOf(row);
      });
    } catch (error) {
      // Two organisers adding the same code at once: the key decides, whoever was second hears so.
      if (this.driver.isUniqueViolation(error)) throw new TeamCodeTaken(team.code);
      throw error;
    }
  }

  async renameTeam(code: string, name: string): Promise<void> {
    await this.driver.transaction(async (sql) => {
      const [row] = await sql.all<{ hunt_id: string }>('SELECT hunt_id FROM teams WHERE code = ?', [
        code,
      ]);
      if (!row) throw new NotFound(`The team "${code}"`);
      await sql.run('UPDATE teams SET name = ? WHERE code = ?', [name, code]);
      await this.bumpRevision(sql, row.hunt_id);
    });
  }

  /**
   * Rows that refer to the team go first, the team last. It leaves the revision alone:
   * `removeTeam` raises it, while `deleteHunt` drops the hunt anyway.
   */
  private async deleteTeam(sql: Sql, code: string): Promise<void> {
    await sql.run('DELETE FROM answers WHERE team_code = ?', [code]);
    await sql.run('DELETE FROM progress WHERE team_code = ?', [code]);
    await sql.run('DELETE FROM teams WHERE code = ?', [code]);
  }

  async removeTeam(code: string): Promise<void> {
    await this.driver.transaction(async (sql) => {
      const [row] = await sql.all<{ hunt_id: string }>('SELECT hunt_id FROM teams WHERE code = ?', [
        code,
      ]);
      if (!row) throw new NotFound(`The team "${code}"`);
      await this.deleteTeam(sql, code);
      await this.bumpRevision(sql, row.hunt_id);
    });
  }

  // ---- board and results

  async standings(huntId: string): Promise<TeamStanding[]> {
    return this.driver.transaction(async (sql) => {
      // The left join keeps teams that have made no request yet; their progress columns come back
      // as NULL and are turned into fresh progress below.
      const teams = await sql.all<TeamRow & Partial<ProgressRow>>(
        `SELECT t.code, t.hunt_id, t.name, t.route, t.created_at, t.last_seen_at,
         p.round, p.started, p.customer_uuid, p.question_index, p.points, p.ended, p.started_at, p.ended_at
         FROM teams t LEFT JOIN progress p ON p.team_code = t.code
         WHERE t.hunt_id = ? ORDER BY t.position`,
        [huntId],
      );
      // Joining on the round drops answers from before a restart. The order by step carries over
      // into each team's list, since the rows are appended as they come.
      const answers = await sql.all<AnswerRow>(
        `SELECT a.team_code, a.question_uuid, a.step, a.first_attempt, a.points, a.answered_at
         FROM answers a JOIN teams t ON t.code = a.team_code
         JOIN progress p ON p.team_code = a.team_code AND p.round = a.round
         WHERE t.hunt_id = ? ORDER BY a.team_code, a.step`,
        [huntId],
      );
      const byTeam = new Map<string, AnswerRecord[]>();
      for (const row of answers) {
        const list = byTeam.get(row.team_code!) ?? [];
        list.push(answerOf(row));
        byTeam.set(row.team_code!, list);
      }
      return teams.map((row) => ({
        team: teamOf(row),
        progress:
          row.round === null || row.round === undefined
            ? freshProgress()
            : progressOf(row as ProgressRow, byTeam.get(row.code) ?? []),
      }));
    });
  }

  /**
   * A progress row alone is not play, as the first request already makes one with round 0 and
   * nothing started. The round is tested too because a restart clears `started`: a team at round 1
   * has played before.
   */
  async hasProgress(huntId: string): Promise<boolean> {
    return this.driver.transaction(async (sql) => {
      const rows = await sql.all<{ code: string }>(
        `SELECT t.code FROM teams t JOIN progress p ON p.team_code = t.code
         WHERE t.hunt_id = ? AND (p.started = 1 OR p.round > 0) LIMIT 1`,
        [huntId],
      );
      return rows.length > 0;
    });
  }

  /**
   * The source name is the mark of a finished import: a second call with the same name inserts
   * nothing and gives false. Mark and progress share a transaction, so a failed import leaves no
   * mark and can be tried again.
   */
  async importProgress(source: string, teams: Record<string, LegacyProgress>): Promise<boolean> {
    return this.driver.transaction(async (sql) => {
      const done = await sql.run(
        'INSERT INTO imports (source, imported_at) VALUES (?, ?) ON CONFLICT (source) DO NOTHING',
        [source, now()],
      );
      if (done === 0) return false;
      for (const [code, entry] of Object.entries(teams)) {
        const known = await sql.all<{ code: string }>('SELECT code FROM teams WHERE code = ?', [
          code,
        ]);
        // One unknown team stops the whole import, including the teams already handled in this
        // loop.
        if (known.length === 0) throw new NotFound(`The team "${code}" of ${source}`);
        await sql.run('DELETE FROM answers WHERE team_code = ?', [code]);
        await sql.run('DELETE FROM progress WHERE team_code = ?', [code]);
        // Replaces whatever the team had. Progress and answers are both filed under round 0; if
        // the two differed, the answers would not be found again.
        await sql.run(
          `INSERT INTO progress (team_code, ${PROGRESS_COLUMNS}) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
          [
            code,
            entry.started ? 1 : 0,
            entry.customerUuid,
            entry.questionIndex,
            entry.points,
            entry.ended ? 1 : 0,
            entry.startedAt,
            entry.endedAt,
          ],
        );
        let step = 0;
        for (const attempt of entry.attempts) {
          await sql.run(
            `INSERT INTO answers (team_code, round, question_uuid, step, first_attempt, points, answered_at)
             VALUES (?, 0, ?, ?, ?, ?, ?) ON CONFLICT (team_code, round, question_uuid) DO NOTHING`,
            [
              code,
              attempt.question_uuid,
              step,
              attempt.first_attempt ? 1 : 0,
              attempt.points,
              attempt.at,
            ],
          );
          // Counts entries of the list, also one skipped as a repeat: attempts at A, A and B store
          // A with step 0 and B with step 2, which still sorts them rightly.
          step += 1;
        }
      }
      return true;
    });
  }

  // ---- settings

  async getSetting(name: string): Promise<string | null> {
    return this.driver.transaction(async (sql) => {
      const [row] = await sql.all<{ value: string }>('SELECT value FROM settings WHERE name = ?', [
        name,
      ]);
      return row?.value ?? null;
    });
  }

  /**
   * Inserts or overwrites in one statement; `excluded` is the row that the insert would have
   * added.
   */
  async setSetting(name: string, value: string): Promise<void> {
    await this.driver.transaction(async (sql) => {
      await sql.run(
        `INSERT INTO settings (name, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [name, value, now()],
      );
    });
  }
}
