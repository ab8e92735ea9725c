/**
 * What the event server keeps: hunts, their teams, the state of each hunt's event, every team's
 * progress and every answer. One interface, two engines (SQLite embedded, PostgreSQL for several
 * server processes); the game and the organiser pages see only this.
 */
import type { HuntTeam, LoadedHunt } from '../hunt';

/** Whether teams may play: draft (no login yet), running, finished (results frozen). */
export type EventState = 'draft' | 'running' | 'finished';
export const EVENT_STATES: readonly EventState[] = ['draft', 'running', 'finished'];

/** A hunt as its file holds it, without the teams (they are kept, added and removed one by one). */
export type HuntContent = Omit<LoadedHunt, 'file' | 'teams'>;

export interface StoredHunt {
  id: string;
  state: EventState;
  content: HuntContent;
  /** Goes up with every change of the hunt or of its teams (caches compare it). */
  revision: number;
  createdAt: string;
  updatedAt: string;
}

export interface HuntSummary {
  id: string;
  name: string;
  state: EventState;
  teams: number;
  updatedAt: string;
}

export interface TeamRecord {
  huntId: string;
  /** The text of the team's QR code; unique over every hunt, since a login names only it. */
  code: string;
  name: string;
  /** Positions (from 1) in the hunt's questions, or null for the list's order. */
  route: number[] | null;
  createdAt: string;
  /** When the team's phone last asked anything (kept within about a second; null: never). */
  lastSeenAt: string | null;
}

export interface AnswerRecord {
  questionUuid: string;
  /** Which step of the team's route the question was (0 = the first). */
  step: number;
  firstAttempt: boolean;
  points: number;
  answeredAt: string;
}

/** One team's game; a new login after the end starts a new round from scratch. */
export interface TeamProgress {
  round: number;
  started: boolean;
  /** The "customer" uuid handed out at the start; kept until the team plays anew. */
  customerUuid: string | null;
  /** How many questions the team has answered: the next one is at this step of its route. */
  questionIndex: number;
  points: number;
  ended: boolean;
  startedAt: string | null;
  endedAt: string | null;
  /** The answers of this round, in the order they were given. */
  answers: AnswerRecord[];
}

export interface TeamStanding {
  team: TeamRecord;
  progress: TeamProgress;
}

/** The changes a request can make to one team's game, each applied whole or not at all. */
export type GameChange =
  | { kind: 'restart' }
  | { kind: 'start'; customerUuid: string; at: string }
  | { kind: 'answer'; answer: AnswerRecord }
  | { kind: 'end'; at: string };

export interface TeamReadOptions {
  /**
   * False when the request has no use for the round's answers (all but a submit): they are
   * then not read, and `progress.answers` is empty. Default true.
   */
  withAnswers?: boolean;
  /**
   * True when the request only reads (a position check): it then takes no lock and, on
   * PostgreSQL, no transaction of its own, and `apply` refuses to change anything.
   */
  readOnly?: boolean;
}

/** What a request sees of its team inside one transaction. */
export interface TeamTransaction {
  team: TeamRecord;
  hunt: LoadedHunt;
  state: EventState;
  progress: TeamProgress;
  /**
   * Applies a change. An answer to a question the team has answered in this round already
   * gives false and changes nothing: another request (perhaps on another server process) was
   * first, and the database's unique key, not this process's memory, decided it.
   */
  apply(change: GameChange): Promise<boolean>;
}

/** What the five game requests need. */
export interface GameStore {
  /**
   * Runs `work` in one transaction with the team of `code` (null for an unknown code). The
   * transaction commits when `work` resolves and is rolled back when it throws.
   */
  withTeam<T>(
    code: string,
    work: (tx: TeamTransaction | null) => Promise<T>,
    options?: TeamReadOptions,
  ): Promise<T>;
  /** Notes that the team's phone asked something; written within about a second, in bulk. */
  noteSeen(code: string): void;
  /** Forgets every team's progress and answers (the test control's reset). */
  resetProgress(): Promise<void>;
  close(): Promise<void>;
}

/** The whole storage: the game's part and what the organiser pages read and change. */
export interface Storage extends GameStore {
  readonly engine: 'sqlite' | 'postgres';
  /** The engine and its version, for the start-up line ("SQLite 3.50.4", "PostgreSQL 15.18"). */
  version(): Promise<string>;
  /** The schema version the database is at after the migrations. */
  schemaVersion(): Promise<number>;

  listHunts(): Promise<HuntSummary[]>;
  getHunt(id: string): Promise<StoredHunt | null>;
  /** Creates the hunt (in draft unless told) or replaces its content, keeping state and teams. */
  saveHunt(id: string, content: HuntContent, state?: EventState): Promise<StoredHunt>;
  deleteHunt(id: string): Promise<void>;
  setEventState(id: string, state: EventState): Promise<void>;

  listTeams(huntId: string): Promise<TeamRecord[]>;
  /** Adds a team; a code another team (of any hunt) has is refused with `TeamCodeTaken`. */
  addTeam(huntId: string, team: HuntTeam): Promise<TeamRecord>;
  renameTeam(code: string, name: string): Promise<void>;
  removeTeam(code: string): Promise<void>;

  /** Every team of the hunt with its progress in the current round (board and results). */
  standings(huntId: string): Promise<TeamStanding[]>;
  /** Whether any team of the hunt has started a game (what may still be edited depends on it). */
  hasProgress(huntId: string): Promise<boolean>;
  /**
   * Stores the progress of a team as an old state file had it, once: a second call for the
   * same `source` changes nothing and gives false.
   */
  importProgress(source: string, teams: Record<string, LegacyProgress>): Promise<boolean>;

  /** A setting kept with the event (such as the organiser key's hash), or null. */
  getSetting(name: string): Promise<string | null>;
  setSetting(name: string, value: string): Promise<void>;
}

/** One team's entry in the JSON state file of earlier versions. */
export interface LegacyProgress {
  started: boolean;
  customerUuid: string | null;
  questionIndex: number;
  attempts: { question_uuid: string; first_attempt: boolean; points: number; at: string }[];
  ended: boolean;
  points: number;
  startedAt: string | null;
  endedAt: string | null;
}

export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

export class TeamCodeTaken extends StorageError {
  constructor(readonly code: string) {
    super(`Another team already has the code "${code}"`);
    this.name = 'TeamCodeTaken';
  }
}

export class NotFound extends StorageError {
  constructor(what: string) {
    super(`${what} does not exist`);
    this.name = 'NotFound';
  }
}

export function freshProgress(round = 0): TeamProgress {
  return {
    round,
    started: false,
    customerUuid: null,
    questionIndex: 0,
    points: 0,
    ended: false,
    startedAt: null,
    endedAt: null,
    answers: [],
  };
}

/** The progress after `change`, for engines that keep the whole state in memory. */
export function applied(progress: TeamProgress, change: GameChange): TeamProgress {
  switch (change.kind) {
    case 'restart':
      return freshProgress(progress.round + 1);
    case 'start':
      return {
        ...progress,
        started: true,
        startedAt: progress.startedAt ?? change.at,
        customerUuid: progress.customerUuid ?? change.customerUuid,
      };
    case 'answer':
      return {
        ...progress,
        questionIndex: progress.questionIndex + 1,
        points: progress.points + change.answer.points,
        answers: [...progress.answers, change.answer],
      };
    case 'end':
      return { ...progress, ended: true, endedAt: progress.endedAt ?? change.at };
  }
}
