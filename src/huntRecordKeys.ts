/**
 * Stored keys that keep how a hunt went, beside the keys of the team and its settings: the
 * result once the server has given it, the time the team took, and the question whose first
 * attempt is spent. Each is cleared with every other key (a login, "End Game"); a store from
 * before they existed simply lacks them, which reads as "not yet".
 */

/** Text: the total points of the end-game answer, kept once the result screen has it. */
export const RESULT_POINTS_KEY = 'resultPoints';

/** Whole number: the game seconds spent when the team reached the end (final place or "x"). */
export const TIME_TAKEN_KEY = 'timeTaken';

/** Text: the id of the question last answered wrong; its next right answer is not a first try. */
export const FIRST_ATTEMPT_SPENT_KEY = 'firstAttemptSpent';

/**
 * Text: the answers kept while the server could not be reached, oldest first, as a JSON list;
 * each leaves it once the server has taken or refused it.
 */
export const ANSWER_QUEUE_KEY = 'answerQueue';

/** Text: the login answer's list of questions (JSON), to play on while the server is away. */
export const HUNT_QUESTIONS_KEY = 'huntQuestions';

/** Text: the question uuids the server has named as destinations in this game, in order (JSON). */
export const NAMED_ROUTE_KEY = 'namedRoute';
