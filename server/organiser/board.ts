/**
 * What the live board, the projector and the results show of each team, and the ranking: pure
 * functions of the hunt, its teams and their progress.
 */
import type { LoadedHunt } from '../hunt';

export type TeamStage = 'not started' | 'playing' | 'final destination' | 'finished';

export interface BoardRow {
  code: string;
  name: string;
  stage: TeamStage;
  /** The destination the team is heading for, from 1 (questions.length + 1 = the end). */
  destination: number;
  destinations: number;
  /** "2 of 3", "final destination", "finished", "not started". */
  destinationText: string;
  points: number;
  answered: number;
  rightFirstTime: number;
  startedAt: string | null;
  endedAt: string | null;
  lastAnswerAt: string | null;
  lastRequestAt: string | null;
  /** Place in the ranking, from 1; teams that tie share a place. */
  rank: number;
}

export interface AnswerRow {
  team: string;
  code: string;
  question: number;
  questionUuid: string;
  questionText: string;
  answered: boolean;
  /**
   * "first" for a right answer at the first try, "later" after a wrong one: the phone tells
   * the server only whether it was the first try, not how many there were.
   */
  attempt: 'first' | 'later' | null;
  at: string | null;
  points: number;
}

function stageOf(
  progress: Standing['progress'],
  hunt: Pick<LoadedHunt, 'questions' | 'final_destination'>,
): TeamStage {
  if (progress.ended) return 'finished';
  if (!progress.started) return 'not started';
  if (progress.questionIndex >= hunt.questions.length) {
    return hunt.final_destination ? 'final destination' : 'finished';
  }
  return 'playing';
}

function destinationText(stage: TeamStage, destination: number, of: number): string {
  if (stage === 'playing') return `${destination} of ${of}`;
  return stage;
}

/** Milliseconds a finished team took, or null while it plays. */
function playedMs(row: BoardRow): number | null {
  if (!row.startedAt) return null;
  const end = row.endedAt ?? row.lastAnswerAt;
  return end ? Date.parse(end) - Date.parse(row.startedAt) : null;
}

/**
 * Orders teams: more points first; then more questions answered; then who got there sooner
 * (from the start to the end, or to the last answer while still playing); then by name.
 */
export function compareRows(a: BoardRow, b: BoardRow): number {
  if (a.points !== b.points) return b.points - a.points;
  if (a.answered !== b.answered) return b.answered - a.answered;
  const ta = playedMs(a);
  const tb = playedMs(b);
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta - tb;
  }
  return a.name.localeCompare(b.name);
}

function tie(a: BoardRow, b: BoardRow): boolean {
  return a.points === b.points && a.answered === b.answered && playedMs(a) === playedMs(b);
}

/** The rows ranked, each with its place; equal teams share a place (1, 1, 3). */
export function ranked(rows: readonly Omit<BoardRow, 'rank'>[]): BoardRow[] {
  const sorted = rows.map((row) => ({ ...row, rank: 0 })).sort(compareRows);
  sorted.forEach((row, i) => {
    row.rank = i > 0 && tie(sorted[i - 1], row) ? sorted[i - 1].rank : i + 1;
  });
  return sorted;
}

/** What the board reads of one team's game (the storage's standing of a team). */
export interface Standing {
  team: { code: string; name: string; lastSeenAt: string | null };
  progress: {
    started: boolean;
    questionIndex: number;
    points: number;
    ended: boolean;
    startedAt: string | null;
    endedAt: string | null;
    answers: readonly {
      questionUuid: string;
      firstAttempt: boolean;
      points: number;
      answeredAt: string;
    }[];
  };
}

export interface BoardInput {
  hunt: Pick<LoadedHunt, 'questions' | 'final_destination'>;
  standings: readonly Standing[];
}

/** Every team of the hunt, ranked, as the live board shows it. */
export function boardRows({ hunt, standings }: BoardInput): BoardRow[] {
  const of = hunt.questions.length;
  return ranked(
    standings.map(({ team, progress: p }) => {
      const stage = stageOf(p, hunt);
      const destination = Math.min(p.questionIndex + 1, of + 1);
      const last = p.answers[p.answers.length - 1];
      return {
        code: team.code,
        name: team.name,
        stage,
        destination,
        destinations: of,
        destinationText: destinationText(stage, destination, of),
        points: p.points,
        answered: p.answers.length,
        rightFirstTime: p.answers.filter((a) => a.firstAttempt).length,
        startedAt: p.startedAt,
        endedAt: p.endedAt,
        lastAnswerAt: last ? last.answeredAt : null,
        lastRequestAt: team.lastSeenAt,
      };
    }),
  );
}

/** One row per team and question, in the ranking's order and the hunt's order of questions. */
export function answerRows(input: BoardInput): AnswerRow[] {
  const byCode = new Map(input.standings.map((s) => [s.team.code, s.progress.answers]));
  return boardRows(input).flatMap((row) =>
    input.hunt.questions.map((question, i) => {
      const answer = byCode.get(row.code)?.find((a) => a.questionUuid === question.uuid);
      return {
        team: row.name,
        code: row.code,
        question: i + 1,
        questionUuid: question.uuid,
        questionText: plainText(question.question),
        answered: !!answer,
        attempt: answer ? (answer.firstAttempt ? 'first' : 'later') : null,
        at: answer?.answeredAt ?? null,
        points: answer?.points ?? 0,
      };
    }),
  );
}

/** A question's HTML as one line of plain text, for a table cell. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}
