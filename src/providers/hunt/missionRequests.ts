import type { ServerResult } from '../../services/types';

/** The game requests of the server client that this holder sends. */
export interface MissionRequests {
  getCurrentQuestion(productUuid: string, teamCode: string): Promise<ServerResult>;
  submitQuestionAnswer(
    firstAttempt: string,
    productUuid: string,
    questionUuid: string,
    teamCode: string,
  ): Promise<ServerResult>;
  startGame(teamCode: string): Promise<ServerResult>;
  endGame(productUuid: string, teamCode: string, userId: string): Promise<ServerResult>;
}
