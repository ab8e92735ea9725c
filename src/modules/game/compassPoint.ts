const POINTS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;

/** The nearest of the eight compass points for a bearing in degrees ("north-east" for 40). */
export function compassPoint(bearing: number): string {
  const turned = ((bearing % 360) + 360) % 360;
  return POINTS[Math.round(turned / 45) % 8];
}
