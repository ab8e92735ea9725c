/** From this age on the readout says how old the position is: a team may stand still longer. */
export const POSITION_AGE_SHOWN_MS = 30_000;

/**
 * How old the position on the map is, in plain words, once it is older than about 30 s; null
 * before. A fix that has not changed for a minute otherwise looks as fresh as a new one.
 */
export function positionAgeText(ageMs: number): string | null {
  if (!Number.isFinite(ageMs) || ageMs <= POSITION_AGE_SHOWN_MS) return null;
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 120) return `Position from ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 120) return `Position from ${minutes} min ago`;
  return `Position from ${Math.floor(minutes / 60)} h ago`;
}
