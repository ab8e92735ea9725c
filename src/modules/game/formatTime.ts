const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Elapsed game time as minutes and seconds ("01:15"). There is no hour field: a long hunt
 * simply shows more minutes ("100:00"), which is what the teams compare at the end.
 */
export function _formatTime(totalSeconds: number): string {
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}
