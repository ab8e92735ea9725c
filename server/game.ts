import { randomUUID } from 'node:crypto';

import { routeProblem, type HuntQuestion, type LoadedHunt } from './hunt';
import type { JsonValue } from './jsonText';
import { eventJson, finalDestinationJson, productJson, questionJson } from './records';
import type { GameStore, TeamProgress, TeamReadOptions, TeamTransaction } from './storage/storage';

export type Form = Record<string, string>;

/** The refusal of a repeated answer to a question the team has answered already. */
export const ALREADY_ANSWERED = 'This question has already been answered';
/** Refusals while the organiser has the event in draft or has finished it. */
// The app shows these as they stand in its error dialog, so they say what the team can do.
export const EVENT_NOT_STARTED =
  'This event has not started yet. Please wait until the organiser opens it, then scan your code again.';
export const EVENT_FINISHED =
  'This event has finished: answers are no longer taken, and the results stand as they are.';

const refusal = (message: string): JsonValue => ({ success: false, message });
const refusalWithErrors = (errors: string): JsonValue => ({ success: false, errors });

/** The product uuid a request names must be the hunt's (anything goes when it has none). */
function isOwnProduct(hunt: LoadedHunt, productId: string, allowEmpty: boolean): boolean {
  const own = hunt.product.uuid;
  if (typeof own !== 'string') return true;
  return productId === own || (allowEmpty && productId === '');
}

/** The positions in `hunt.questions` in the order the team meets them. */
function routeOf(tx: TeamTransaction): number[] {
  const { route } = tx.team;
  if (!route) return tx.hunt.questions.map((_, i) => i);
  const problem = routeProblem(route, tx.hunt.questions);
  if (problem) throw new Error(`The route of team "${tx.team.name}" ${problem}`);
  return route.map((n) => n - 1);
}

function currentOf(tx: TeamTransaction): HuntQuestion | null {
  const position = routeOf(tx)[tx.progress.questionIndex];
  return position === undefined ? null : tx.hunt.questions[position];
}

/** Checks shared by the requests of a running game; gives the refusal text or null. */
function gameRefusal(progress: TeamProgress, hunt: LoadedHunt, productId: string): string | null {
  if (!isOwnProduct(hunt, productId, false)) return 'Product not found';
  if (!progress.started) return 'The game has not started';
  if (progress.ended) return 'This game has already ended';
  return null;
}

/**
 * The game rules: the answers to the five requests, each worked out inside one transaction of
 * the team's stored game, so that several server processes can serve one event.
 *
 * A login never resets a running game: a team that logs in again (another phone, a reinstalled
 * app) continues where it was. Only a team whose game has ended starts anew at its next login.
 * The server cannot tell a right answer from a wrong one (the phone checks answers); every
 * accepted submission counts as answered, with the first-attempt bonus when "first_attempt" is 1.
 * A change that cannot be stored fails the request as a whole and changes nothing, so the same
 * request can simply be sent again.
 */
export class HuntGame {
  constructor(private readonly store: GameStore) {}

  private play(
    code: string,
    work: (tx: TeamTransaction) => Promise<JsonValue>,
    unknown: JsonValue,
    options: TeamReadOptions = {},
  ) {
    return this.store.withTeam(
      code,
      async (tx) => {
        if (!tx) return unknown;
        this.store.noteSeen(code);
        return work(tx);
      },
      { withAnswers: false, ...options },
    );
  }

  /** "api/scan-qr-new" */
  scanQr(form: Form): Promise<JsonValue> {
    const code = form.qr_string ?? '';
    return this.play(
      code,
      async (tx) => {
        if (tx.state === 'draft') return refusal(EVENT_NOT_STARTED);
        if (tx.state === 'finished') return refusal(EVENT_FINISHED);
        if (tx.progress.ended) await tx.apply({ kind: 'restart' });
        const { hunt } = tx;
        return {
          success: true,
          message: 'Login successful',
          product: productJson(hunt),
          event: eventJson(hunt),
          questions: hunt.questions.map((q) => questionJson(hunt, q)),
        };
      },
      refusal('Invalid QR code'),
    );
  }

  /** "api/start-game": starting again while the game runs keeps its progress. */
  startGame(form: Form): Promise<JsonValue> {
    return this.play(
      form.qr_string ?? '',
      async (tx) => {
        if (tx.state === 'draft') return refusalWithErrors(EVENT_NOT_STARTED);
        if (tx.progress.ended) return refusalWithErrors('This game has already ended');
        if (tx.state === 'finished') return refusalWithErrors(EVENT_FINISHED);
        if (!tx.progress.started) {
          await tx.apply({
            kind: 'start',
            customerUuid: randomUUID(),
            at: new Date().toISOString(),
          });
        }
        return { success: true, customer: { uuid: tx.progress.customerUuid } };
      },
      refusalWithErrors('Team not found'),
    );
  }

  /** "api/current-question" */
  currentQuestion(form: Form): Promise<JsonValue> {
    return this.play(
      form.team_id ?? '',
      async (tx) => {
        const refused = gameRefusal(tx.progress, tx.hunt, form.product_id ?? '');
        if (refused) return refusal(refused);
        const question = currentOf(tx);
        if (question) {
          return {
            success: true,
            message: 'Current question',
            submitted_questions: questionJson(tx.hunt, question),
          };
        }
        if (tx.hunt.final_destination) {
          return {
            success: true,
            message: 'Final Destination',
            location: finalDestinationJson(tx.hunt),
          };
        }
        return refusal('All questions have been answered');
      },
      refusal('Team not found'),
      { readOnly: true },
    );
  }

  /**
   * "api/submit-answer". An answer to a question the team has answered already (a phone that
   * sends again after losing the first answer's reply) is refused with its own message and
   * changes nothing: the current question then tells the phone where the team stands.
   */
  submitAnswer(form: Form): Promise<JsonValue> {
    return this.play(
      form.team_id ?? '',
      async (tx) => {
        const refused = gameRefusal(tx.progress, tx.hunt, form.product_id ?? '');
        if (refused) return refusal(refused);
        if (tx.state === 'finished') return refusal(EVENT_FINISHED);
        const firstAttempt = form.first_attempt;
        if (firstAttempt !== '1' && firstAttempt !== '0') {
          return refusal('first_attempt must be 1 or 0');
        }
        const answered = (uuid: string | undefined) =>
          tx.progress.answers.some((a) => a.questionUuid === uuid);
        const question = currentOf(tx);
        if (!question || question.uuid !== form.question_id) {
          return refusal(
            answered(form.question_id) ? ALREADY_ANSWERED : 'This is not the current question',
          );
        }
        const { scoring } = tx.hunt;
        const stored = await tx.apply({
          kind: 'answer',
          answer: {
            questionUuid: question.uuid,
            step: tx.progress.questionIndex,
            firstAttempt: firstAttempt === '1',
            points:
              scoring.points_per_correct_answer +
              (firstAttempt === '1' ? scoring.first_attempt_bonus : 0),
            answeredAt: new Date().toISOString(),
          },
        });
        if (!stored) return refusal(ALREADY_ANSWERED);
        return { success: true, message: 'Answer submitted' };
      },
      refusal('Team not found'),
      { withAnswers: true },
    );
  }

  /** "api/end-game": ending twice gives the same total again. */
  endGame(form: Form): Promise<JsonValue> {
    return this.play(
      form.team_id ?? '',
      async (tx) => {
        if (!isOwnProduct(tx.hunt, form.product_id ?? '', true)) {
          return refusalWithErrors('Product not found');
        }
        if (!tx.progress.started) return refusalWithErrors('The game has not started');
        // A finished event's results stand as they are; the team still hears its total.
        if (!tx.progress.ended && tx.state !== 'finished') {
          await tx.apply({ kind: 'end', at: new Date().toISOString() });
        }
        return { success: true, total_points: tx.progress.points };
      },
      refusalWithErrors('Team not found'),
    );
  }

  resetProgress(): Promise<void> {
    return this.store.resetProgress();
  }
}
