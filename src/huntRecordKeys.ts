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
 * Text: the ids of the questions answered right at the first try, as a JSON list. Every answer
 * sent writes it (unchanged for one that is not a first-try right), so a store without it has
 * sent no answer since the count was kept, and the result shows no count.
 */
export const FIRST_TRY_RIGHT_KEY = 'firstTryRight';
