/**
 * What a login carries over of the game clock. The clock and the result belong to the team
 * whose code is stored: the same team logging in again (after a logout, or on a phone that
 * logged out by mistake) goes on with the seconds it has played, while the server keeps it at
 * the destination it reached. Any other team, or a phone with no team stored, starts at 0.
 */
export interface TeamClock {
  /** "elapsed_seconds": the game seconds spent so far. */
  elapsedSeconds: number | null;
  /** The game seconds spent when the team reached the end. */
  timeTaken: number | null;
  /** The total the end-game answer gave; kept with the time so the result stays whole. */
  resultPoints: string | null;
  /** The questions answered right at the first try, as kept. */
  firstTryRight: string | null;
}

/** The clock the login keeps for `code`: the stored one for the same team, else none. */
export function clockToKeep(
  storedTeam: string | null,
  code: string,
  stored: TeamClock,
): TeamClock | null {
  if (storedTeam === null || storedTeam === '' || storedTeam !== code) return null;
  return stored;
}
