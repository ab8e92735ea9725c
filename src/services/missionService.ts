import { requestSettings, sendForm, type RequestSettings } from './http';
import type { ServerResult, ServiceDeps } from './types';

/**
 * The four requests of a running game. Holds no state between requests. None of them raises: a
 * bad status, a lost connection, a time-out and every other failure complete as a failure of its
 * kind (see `sendForm`). Each operation says whether the text of another failure is logged.
 */
export class MissionService {
  private readonly request: RequestSettings;

  constructor(deps: ServiceDeps = {}) {
    this.request = requestSettings(deps);
  }

  /** The team's current question, or the final destination. Other failures are not logged. */
  getCurrentQuestion(productUuid: string, teamCode: string): Promise<ServerResult> {
    return sendForm(
      this.request,
      'api/current-question',
      [
        ['team_id', teamCode],
        ['product_id', productUuid],
      ],
      'quiet',
    );
  }

  /** Sends an accepted answer; `firstAttempt` is "1" or "0". Other failures are logged. */
  submitQuestionAnswer(
    firstAttempt: string,
    productUuid: string,
    questionUuid: string,
    teamCode: string,
  ): Promise<ServerResult> {
    return sendForm(
      this.request,
      'api/submit-answer',
      [
        ['product_id', productUuid],
        ['question_id', questionUuid],
        ['team_id', teamCode],
        ['first_attempt', firstAttempt],
      ],
      'log',
    );
  }

  /** Starts the team's game. Other failures are logged. */
  startGame(teamCode: string): Promise<ServerResult> {
    return sendForm(
      this.request,
      'api/start-game',
      [
        ['qr_string', teamCode],
        ['email', ''],
        ['team_id', ''],
      ],
      'log',
    );
  }

  /** Ends the team's game and gets its total points. Other failures are logged. */
  endGame(productUuid: string, teamCode: string, userId: string): Promise<ServerResult> {
    return sendForm(
      this.request,
      'api/end-game',
      [
        ['product_id', productUuid],
        ['team_id', teamCode],
        ['user_id', userId],
      ],
      'log',
    );
  }
}
