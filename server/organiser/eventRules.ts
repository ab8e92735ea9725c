/**
 * What an event's state allows: which changes of a hunt would break the games under way, and
 * which state may follow which. (What the team requests answer in each state is the game's.)
 */
import type { LoadedHunt } from '../hunt';
import type { FieldProblem } from './huntCheck';

export type EventState = 'draft' | 'running' | 'finished';

export type HuntShape = Pick<
  LoadedHunt,
  'name' | 'product' | 'questions' | 'final_destination' | 'scoring'
>;

/** What the rules read of a team's game. */
export interface TeamGame {
  team: { name: string; route: number[] | null };
  progress: { started: boolean; questionIndex: number; answers: readonly unknown[] };
}

export interface Locks {
  /** Why nothing may change (a finished event), or null. */
  all: string | null;
  /** By position (from 0): why that question must stay as it is. */
  questions: Record<number, string>;
  /** Why questions may not be added or removed, or null. */
  count: string | null;
  finalDestination: string | null;
  scoring: string | null;
  productUuid: string | null;
}

export const FROZEN = 'The event has finished: its hunt and its results are frozen.';

/**
 * Which parts of a hunt its teams' games rest on. A question a team has reached (answered, or
 * the one it is walking to) must stay where it is and as it is: the phone holds its answers and
 * its place, and the team's step counts along the list. Points already given were counted with
 * the scoring of the time, and every request of a logged-in phone names the product uuid.
 */
export function locksOf(hunt: HuntShape, state: EventState, games: readonly TeamGame[]): Locks {
  const locks: Locks = {
    all: state === 'finished' ? FROZEN : null,
    questions: {},
    count: null,
    finalDestination: null,
    scoring: null,
    productUuid: null,
  };
  const count = hunt.questions.length;
  for (const { team, progress } of games) {
    if (!progress.started) continue;
    locks.productUuid ??= `Team "${team.name}" is playing, and its phone names this product.`;
    if (progress.answers.length > 0) {
      locks.scoring ??= `Team "${team.name}" has been given points with this scoring.`;
    }
    const order = team.route ? team.route.map((n) => n - 1) : hunt.questions.map((_, i) => i);
    if (team.route) {
      locks.count ??= `Team "${team.name}" follows a route of its own through all ${count} questions.`;
    }
    const reached = Math.min(progress.questionIndex, count - 1);
    for (let step = 0; step <= reached; step++) {
      const position = order[step];
      if (position !== undefined && locks.questions[position] === undefined) {
        locks.questions[position] =
          `Team "${team.name}" has reached this question: it must stay as it is, in its place.`;
      }
    }
    if (progress.questionIndex >= count) {
      locks.finalDestination ??= `Team "${team.name}" has been sent to the final destination.`;
      locks.count ??= `Team "${team.name}" has answered every question.`;
    }
  }
  return locks;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The changes from `before` to `after` that the locks forbid, each at the field it is about. */
export function lockedChanges(before: HuntShape, after: HuntShape, locks: Locks): FieldProblem[] {
  if (locks.all) {
    return same(before, after) ? [] : [{ path: 'name', field: 'The hunt', message: locks.all }];
  }
  const problems: FieldProblem[] = [];
  for (const [key, reason] of Object.entries(locks.questions)) {
    const i = Number(key);
    if (!same(before.questions[i], after.questions[i])) {
      problems.push({ path: `questions[${i}]`, field: `Question ${i + 1}`, message: reason });
    }
  }
  if (locks.count && before.questions.length !== after.questions.length) {
    problems.push({
      path: 'questions',
      field: 'Questions',
      message: `${locks.count} Questions cannot be added or removed.`,
    });
  }
  if (locks.finalDestination && !same(before.final_destination, after.final_destination)) {
    problems.push({
      path: 'final_destination',
      field: 'Final destination',
      message: locks.finalDestination,
    });
  }
  if (locks.scoring && !same(before.scoring, after.scoring)) {
    problems.push({ path: 'scoring', field: 'Scoring', message: locks.scoring });
  }
  if (locks.productUuid && before.product.uuid !== after.product.uuid) {
    problems.push({ path: 'product.uuid', field: 'Product UUID', message: locks.productUuid });
  }
  return problems;
}

/**
 * Why the event may not go from `from` to `to`, or null. Running needs a hunt that passes every
 * check with its teams; back to draft only while no team has started, since a draft refuses the
 * logins of teams that are playing.
 */
export function stateChangeProblem(
  from: EventState,
  to: EventState,
  facts: { teams: number; huntProblems: number; started: number },
): string | null {
  if (from === to) return null;
  if (to === 'running') {
    if (facts.teams === 0) return 'Add at least one team before the event runs.';
    if (facts.huntProblems > 0) return 'Mend the problems the hunt editor names first.';
    return null;
  }
  if (to === 'draft' && facts.started > 0) {
    return `${facts.started === 1 ? 'A team has' : `${facts.started} teams have`} started: the event can only run on or finish.`;
  }
  if (to === 'finished' && from === 'draft') return 'Only a running event can finish.';
  return null;
}
