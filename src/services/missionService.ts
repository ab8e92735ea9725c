import { requestSettings, sendForm, type RequestSettings } from './http';
import type { ServerResult, ServiceDeps } from './types';

/**
 * The four requests of a running game. Holds no state between requests. A bad status, a lost
 * connection and a time-out always complete with a failure; what happens to any other
 * failure is said at each operation.
 */
export class MissionService {
  private readonly request: RequestSettings;

  constructor(deps: ServiceDeps = {}) {
    this.request = requestSettings(deps);
  }

  /** The team's current question, or the final destination. Other failures become a failure. */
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

  /** Sends an accepted answer; `firstAttempt` is "1" or "0". Other failures are raised. */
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

  /** Starts the team's game. Other failures are raised. */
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

  /** Ends the team's game and gets its total points. Other failures are raised. */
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
