/**
 * The game's progress in one JSON file, rewritten and flushed whole at every change: the way
 * the stand-in has always kept it. One process, one hunt. It stays for the stand-in's
 * `stateFile` and as the baseline the storage engines are measured against.
 */
import type { LoadedHunt } from './hunt';
import { loadState, saveState } from './stateFile';
import {
  applied,
  freshProgress,
  type GameStore,
  type LegacyProgress,
  type TeamProgress,
  type TeamTransaction,
} from './storage/storage';

function fromLegacy(entry: LegacyProgress): TeamProgress {
  return {
    round: 0,
    started: entry.started,
    customerUuid: entry.customerUuid,
    questionIndex: entry.questionIndex,
    points: entry.points,
    ended: entry.ended,
    startedAt: entry.startedAt,
    endedAt: entry.endedAt,
    answers: entry.attempts.map((a, step) => ({
      questionUuid: a.question_uuid,
      step,
      firstAttempt: a.first_attempt,
      points: a.points,
      answeredAt: a.at,
    })),
  };
}

function toLegacy(progress: TeamProgress): LegacyProgress {
  return {
    started: progress.started,
    customerUuid: progress.customerUuid,
    questionIndex: progress.questionIndex,
    attempts: progress.answers.map((a) => ({
      question_uuid: a.questionUuid,
      first_attempt: a.firstAttempt,
      points: a.points,
      at: a.answeredAt,
    })),
    ended: progress.ended,
    points: progress.points,
    startedAt: progress.startedAt,
    endedAt: progress.endedAt,
  };
}

export class JsonFileStore implements GameStore {
  private readonly progress = new Map<string, TeamProgress>();
  private queue: Promise<unknown> = Promise.resolve();

  /** Loads `file` (null keeps everything in memory); a damaged file stops the start with its name. */
  constructor(
    private readonly hunt: LoadedHunt,
    private readonly file: string | null,
  ) {
    const saved = file ? loadState(file, hunt) : {};
    for (const [code, entry] of Object.entries(saved)) this.progress.set(code, fromLegacy(entry));
  }

  private save(teams: Map<string, TeamProgress>): void {
    if (!this.file) return;
    saveState(
      this.file,
      this.hunt,
      Object.fromEntries([...teams].map(([code, p]) => [code, toLegacy(p)])),
    );
  }

  withTeam<T>(code: string, work: (tx: TeamTransaction | null) => Promise<T>): Promise<T> {
    const run = async () => {
      const team = this.hunt.teams.find((t) => t.code === code);
      if (!team) return work(null);
      const tx: TeamTransaction = {
        team: {
          huntId: this.hunt.name,
          code,
          name: team.name,
          route: team.route ?? null,
          createdAt: this.hunt.created_at,
          lastSeenAt: null,
        },
        hunt: this.hunt,
        state: 'running',
        progress: this.progress.get(code) ?? freshProgress(),
        apply: async (change) => {
          if (
            change.kind === 'answer' &&
            tx.progress.answers.some((a) => a.questionUuid === change.answer.questionUuid)
          ) {
            return false;
          }
          const next = applied(tx.progress, change);
          // Written first and kept only once written: a failed save leaves the game as it was.
          this.save(new Map(this.progress).set(code, next));
          this.progress.set(code, next);
          tx.progress = next;
          return true;
        },
      };
      return work(tx);
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  noteSeen(): void {}

  async resetProgress(): Promise<void> {
    this.save(new Map());
    this.progress.clear();
  }

  async close(): Promise<void> {
    await this.queue;
  }
}
