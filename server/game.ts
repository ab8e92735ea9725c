import { randomUUID } from 'node:crypto';

import { routeProblem, type HuntQuestion, type LoadedHunt } from './hunt';
import type { JsonValue } from './jsonText';
import { eventJson, finalDestinationJson, productJson, questionJson } from './records';

/** What the stand-in remembers of one team's game. */
export interface TeamProgress {
  started: boolean;
  /** The "customer" uuid handed out at the start; kept until the team plays anew. */
  customerUuid: string | null;
  /**
   * How many questions the team has answered: the next one is at this step of its route (the
   * list's order unless the team has a route of its own); questions.length when all are done.
   */
  questionIndex: number;
  attempts: { question_uuid: string; first_attempt: boolean; points: number; at: string }[];
  ended: boolean;
  points: number;
  startedAt: string | null;
  endedAt: string | null;
}

export type Form = Record<string, string>;

/** The refusal of a repeated answer to a question the team has answered already. */
export const ALREADY_ANSWERED = 'This question has already been answered';

export function freshProgress(): TeamProgress {
  return {
    started: false,
    customerUuid: null,
    questionIndex: 0,
    attempts: [],
    ended: false,
    points: 0,
    startedAt: null,
    endedAt: null,
  };
}

function copyOf(entry: TeamProgress): TeamProgress {
  return { ...entry, attempts: [...entry.attempts] };
}

const refusal = (message: string): JsonValue => ({ success: false, message });
const refusalWithErrors = (errors: string): JsonValue => ({ success: false, errors });

/**
 * The game rules of the stand-in: per-team progress and the answers to the five requests.
 *
 * A login never resets a running game: a team that logs in again (another phone, a reinstalled
 * app) continues where it was. Only a team whose game has ended starts anew at its next login.
 * The server cannot tell a right answer from a wrong one (the phone checks answers); every
 * accepted submission counts as answered, with the first-attempt bonus when "first_attempt" is 1.
 *
 * Every change is handed to `save` as the whole next state before it is kept in memory: a save
 * that throws leaves the game as it was, so that the request can be sent again.
 */
export class HuntGame {
  private readonly progress = new Map<string, TeamProgress>();
  /** Per team code, the positions in `hunt.questions` in the order the team meets them. */
  private readonly routes = new Map<string, number[]>();

  constructor(
    readonly hunt: LoadedHunt,
    saved: Record<string, TeamProgress> = {},
    private readonly save: (teams: Record<string, TeamProgress>) => void = () => {},
  ) {
    const inOrder = hunt.questions.map((_, i) => i);
    for (const team of hunt.teams) {
      const entry = saved[team.code];
      if (entry) this.progress.set(team.code, { ...freshProgress(), ...entry });
      const problem = team.route ? routeProblem(team.route, hunt.questions) : null;
      if (problem) throw new Error(`The route of team "${team.name}" ${problem}`);
      this.routes.set(team.code, team.route ? team.route.map((n) => n - 1) : inOrder);
    }
  }

  /** Saves the state with `next` as the team's progress, then keeps it; nothing when the save fails. */
  private commit(code: string, next: TeamProgress): void {
    this.save({ ...this.snapshot(), [code]: next });
    this.progress.set(code, next);
  }

  private isTeam(code: string): boolean {
    return this.hunt.teams.some((team) => team.code === code);
  }

  /** The progress of a team (a fresh one for a known team that has not logged in yet). */
  progressOf(code: string): TeamProgress | null {
    if (!this.isTeam(code)) return null;
    let entry = this.progress.get(code);
    if (!entry) {
      entry = freshProgress();
      this.progress.set(code, entry);
    }
    return entry;
  }

  snapshot(): Record<string, TeamProgress> {
    return Object.fromEntries(
      [...this.progress].map(([code, p]) => [code, { ...p, attempts: [...p.attempts] }]),
    );
  }

  reset(): void {
    this.save({});
    this.progress.clear();
  }

  /** The product uuid a request names must be this hunt's (anything goes when it has none). */
  private isOwnProduct(productId: string, allowEmpty: boolean): boolean {
    const own = this.hunt.product.uuid;
    if (typeof own !== 'string') return true;
    return productId === own || (allowEmpty && productId === '');
  }

  private currentOf(code: string, entry: TeamProgress): HuntQuestion | null {
    const position = this.routes.get(code)?.[entry.questionIndex];
    return position === undefined ? null : this.hunt.questions[position];
  }

  /** "api/scan-qr-new" */
  scanQr(form: Form): JsonValue {
    const code = form.qr_string ?? '';
    const entry = this.progressOf(code);
    if (!entry) return refusal('Invalid QR code');
    if (entry.ended) this.commit(code, freshProgress());
    return {
      success: true,
      message: 'Login successful',
      product: productJson(this.hunt),
      event: eventJson(this.hunt),
      questions: this.hunt.questions.map((q) => questionJson(this.hunt, q)),
    };
  }

  /** "api/start-game": starting again while the game runs keeps its progress. */
  startGame(form: Form): JsonValue {
    const code = form.qr_string ?? '';
    const entry = this.progressOf(code);
    if (!entry) return refusalWithErrors('Team not found');
    if (entry.ended) return refusalWithErrors('This game has already ended');
    if (entry.started) return { success: true, customer: { uuid: entry.customerUuid } };
    const next = copyOf(entry);
    next.started = true;
    next.startedAt = new Date().toISOString();
    next.customerUuid = entry.customerUuid ?? randomUUID();
    this.commit(code, next);
    return { success: true, customer: { uuid: next.customerUuid } };
  }

  /** Checks shared by the requests of a running game; gives the refusal text or null. */
  private gameRefusal(entry: TeamProgress | null, productId: string): string | null {
    if (!entry) return 'Team not found';
    if (!this.isOwnProduct(productId, false)) return 'Product not found';
    if (!entry.started) return 'The game has not started';
    if (entry.ended) return 'This game has already ended';
    return null;
  }

  /** "api/current-question" */
  currentQuestion(form: Form): JsonValue {
    const code = form.team_id ?? '';
    const entry = this.progressOf(code);
    const refused = this.gameRefusal(entry, form.product_id ?? '');
    if (refused || !entry) return refusal(refused ?? 'Team not found');
    const question = this.currentOf(code, entry);
    if (question) {
      return {
        success: true,
        message: 'Current question',
        submitted_questions: questionJson(this.hunt, question),
      };
    }
    if (this.hunt.final_destination) {
      return {
        success: true,
        message: 'Final Destination',
        location: finalDestinationJson(this.hunt),
      };
    }
    return refusal('All questions have been answered');
  }

  /**
   * "api/submit-answer". An answer to a question the team has answered already (a phone that
   * sends again after losing the first answer's reply) is refused with its own message and
   * changes nothing: the current question then tells the phone where the team stands.
   */
  submitAnswer(form: Form): JsonValue {
    const code = form.team_id ?? '';
    const entry = this.progressOf(code);
    const refused = this.gameRefusal(entry, form.product_id ?? '');
    if (refused || !entry) return refusal(refused ?? 'Team not found');
    const firstAttempt = form.first_attempt;
    if (firstAttempt !== '1' && firstAttempt !== '0') {
      return refusal('first_attempt must be 1 or 0');
    }
    const question = this.currentOf(code, entry);
    if (!question || question.uuid !== form.question_id) {
      if (entry.attempts.some((a) => a.question_uuid === form.question_id)) {
        return refusal(ALREADY_ANSWERED);
      }
      return refusal('This is not the current question');
    }
    const points =
      this.hunt.scoring.points_per_correct_answer +
      (firstAttempt === '1' ? this.hunt.scoring.first_attempt_bonus : 0);
    const next = copyOf(entry);
    next.attempts.push({
      question_uuid: question.uuid,
      first_attempt: firstAttempt === '1',
      points,
      at: new Date().toISOString(),
    });
    next.points += points;
    next.questionIndex += 1;
    this.commit(code, next);
    return { success: true, message: 'Answer submitted' };
  }

  /** "api/end-game": ending twice gives the same total again. */
  endGame(form: Form): JsonValue {
    const code = form.team_id ?? '';
    const entry = this.progressOf(code);
    if (!entry) return refusalWithErrors('Team not found');
    if (!this.isOwnProduct(form.product_id ?? '', true))
      return refusalWithErrors('Product not found');
    if (!entry.started) return refusalWithErrors('The game has not started');
    if (!entry.ended) {
      const next = copyOf(entry);
      next.ended = true;
      next.endedAt = new Date().toISOString();
      this.commit(code, next);
    }
    return { success: true, total_points: entry.points };
  }
}
