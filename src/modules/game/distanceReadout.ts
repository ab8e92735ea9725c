/**
 * The distance label of the map: whole metres below a kilometre, kilometres with one decimal
 * from there on. Metres are truncated like the marker id, so the label never claims the team is
 * inside the arrival distance when it is not ("29 m" at 29.9 m, never "30 m"). Kilometres are
 * rounded to the nearest tenth: at that scale truncation only made the label wrong (1,199.96 m
 * read "1.1 km", 8 % short), with no arrival decision anywhere near.
 */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.trunc(Math.max(0, metres))} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** The fix's accuracy radius ("± 12 m"), or null when the location service reported none. */
export function formatAccuracy(accuracy: number | null | undefined): string | null {
  if (accuracy == null || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return `± ${Math.round(accuracy)} m`;
}

/** The whole readout, e.g. "29 m  ± 12 m"; null while there is nothing to show yet. */
export function formatDistanceReadout(
  metres: number | null | undefined,
  accuracy?: number | null,
): string | null {
  if (metres == null || !Number.isFinite(metres)) return null;
  const shownAccuracy = formatAccuracy(accuracy);
  return shownAccuracy ? `${formatDistance(metres)}  ${shownAccuracy}` : formatDistance(metres);
}
