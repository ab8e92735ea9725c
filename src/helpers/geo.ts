/** The rules of position, distance and arrival, kept free of any platform so they can be tabled. */

/** Within this many metres of the destination (inclusive) the team has arrived. */
export const ARRIVAL_DISTANCE_M = 30;

/** Map zoom used until the team chooses one on the map. */
export const DEFAULT_ZOOM = 15.4746;

/** Radius of the sphere the distances are measured on (the equatorial radius of WGS 84). */
export const EARTH_RADIUS_M = 6378137;

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees (haversine formula). */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = toRadians(lat2 - lat1);
  const dLambda = toRadians(lon2 - lon1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can lift h a hair above 1 for nearly antipodal points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * A coordinate the map accepts: latitude clamped to -90..90, longitude outside -180 (included)
 * to 180 (excluded) wrapped back into that range.
 */
export function toMapCoordinate(latitude: number, longitude: number): MapCoordinate {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lon = longitude;
  if (lon < -180 || lon >= 180) {
    const shifted = (lon + 180) % 360;
    // JavaScript's % keeps the dividend's sign; the wrap needs a value in 0..360.
    lon = (shifted < 0 ? shifted + 360 : shifted) - 180;
  }
  return { latitude: lat, longitude: lon };
}

/**
 * The marker's id: the distance in whole metres, truncated, as text. The map redraws the marker
 * when its id changes, so it changes with every whole metre walked.
 */
export function markerIdFor(distance: number): string {
  return String(Math.trunc(distance));
}

/** Whether a distance counts as arrived at the destination. */
export function isWithinArrival(distance: number): boolean {
  return distance <= ARRIVAL_DISTANCE_M;
}

/** The part of a question that decides its pin picture. */
export interface MarkedQuestion {
  markerNum?: string | null;
}

/**
 * Address of the pin picture of the current destination on the event server: the marker's own
 * pin for a question with a marker number, the "X" pin for the final destination and otherwise.
 */
export function pinPictureAddress(
  baseUrl: string,
  question: MarkedQuestion | null | undefined,
  isFinalDestination: boolean,
): string {
  const markerNum = question?.markerNum;
  if (markerNum == null || isFinalDestination) return `${baseUrl}images/pinX-new.png`;
  // The marker number comes from the server; encoded, it can only name a file in images/.
  return `${baseUrl}images/pin${encodeURIComponent(markerNum)}-new.png`;
}

/**
 * Initial great-circle bearing from the first point to the second, in degrees clockwise from
 * north (0 up to, not including, 360). The map is drawn north-up, so this is also the angle the
 * arrow towards the destination turns on screen. The same point gives 0.
 */
export function initialBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dLambda = toRadians(lon2 - lon1);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  if (y === 0 && x === 0) return 0;
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  // -0 and 360 after rounding both mean north.
  const wrapped = (degrees + 360) % 360;
  return wrapped === 360 ? 0 : wrapped;
}
