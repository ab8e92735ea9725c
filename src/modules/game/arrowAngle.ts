import { compassPoint } from './compassPoint';

/** Degrees brought into 0 ≤ x < 360. */
export function wrapDegrees(degrees: number): number {
  const wrapped = ((degrees % 360) + 360) % 360;
  // -0 and a remainder that rounds to 360 both read as north.
  return wrapped >= 360 || Object.is(wrapped, -0) ? 0 : wrapped;
}

/**
 * Where the arrow points on the screen, in degrees clockwise from the screen's top: the bearing
 * to the destination less the way the phone faces. Without a heading the screen's top counts as
 * north, as on the north-up map.
 */
export function arrowAngle(bearing: number, heading: number | null): number {
  return wrapDegrees(heading === null ? bearing : bearing - heading);
}

/** How much of each new compass reading the smoothed heading takes. */
export const HEADING_SMOOTHING = 0.3;

/**
 * A compass heading with the shake taken out: each reading moves the kept heading part of the
 * way, along the shorter way round, so 350° and 10° average to north, not to south.
 */
export function smoothHeading(
  kept: number | null,
  reading: number,
  share = HEADING_SMOOTHING,
): number {
  if (kept === null) return wrapDegrees(reading);
  const turn = wrapDegrees(reading - kept + 180) - 180;
  return wrapDegrees(kept + turn * share);
}

/** The side the destination lies on for an arrow angle, in the player's own words. */
export function relativeSide(angle: number): string {
  const a = wrapDegrees(angle);
  if (a < 22.5 || a >= 337.5) return 'Straight ahead';
  if (a < 67.5) return 'Ahead on your right';
  if (a < 112.5) return 'To your right';
  if (a < 157.5) return 'Behind you on your right';
  if (a < 202.5) return 'Behind you';
  if (a < 247.5) return 'Behind you on your left';
  if (a < 292.5) return 'To your left';
  return 'Ahead on your left';
}

/** Said (and shown) when the phone gives no heading: the arrow then points from north. */
export const NO_COMPASS_TEXT = 'No compass: north is up';

/**
 * The arrow's spoken label: where the destination lies for the player, and its compass point;
 * without a heading only the compass point (the no-compass line beside it says why).
 */
export function arrowLabel(bearing: number, heading: number | null): string {
  if (heading === null) return `Towards the ${compassPoint(bearing)}`;
  return `${relativeSide(arrowAngle(bearing, heading))}, towards the ${compassPoint(bearing)}`;
}
