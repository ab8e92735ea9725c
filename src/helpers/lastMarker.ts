/**
 * Whether a question's marker number marks the question whose answer ends the hunt: "x", in
 * either case, as organisers type it both ways.
 */
export function isLastMarker(markerNum: string | null | undefined): boolean {
  return markerNum != null && markerNum.toLowerCase() === 'x';
}
