/**
 * The distance label of the map: whole metres below a kilometre, kilometres with one decimal
 * from there on. Metres are truncated like the marker id, so the label never claims the team is
 * nearer than it is ("29 m" at 29.9 m, never "30 m").
 */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.trunc(Math.max(0, metres))} m`;
  // Truncated to the tenth for the same reason; 1,999 m reads "1.9 km".
  return `${(Math.trunc(metres / 100) / 10).toFixed(1)} km`;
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
