/**
 * The figures every bench line is judged by: the median of its samples, the middle half around
 * it, and a verdict that says "noisy" when the middle half reaches across the goal, so that a
 * line neither passes nor fails on the machine's load.
 */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The `q` quantile by linear interpolation between the nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const at = q * (s.length - 1);
  const low = Math.floor(at);
  const high = Math.min(s.length - 1, low + 1);
  return s[low] + (s[high] - s[low]) * (at - low);
}

/** The first and third quartiles: where the middle half of the samples lies. */
export function middleHalf(values: readonly number[]): [number, number] {
  return [quantile(values, 0.25), quantile(values, 0.75)];
}

export type Verdict = 'ok' | 'MISSED' | 'noisy';

/**
 * Judges samples against an upper limit. The median decides, unless the middle half holds the
 * limit: then the samples themselves disagree about the goal and the line says so. A single
 * sample (or samples that all agree) has no spread and is judged by its value alone.
 */
export function verdict(samples: readonly number[], limit: number): Verdict {
  const [low, high] = middleHalf(samples);
  if (low < high && low <= limit && limit <= high) return 'noisy';
  return median(samples) <= limit ? 'ok' : 'MISSED';
}

/** Fields of a bench line judged from its samples against `limit`. */
export interface Judged {
  ratio: number;
  figure: string;
  spread: string;
  goal: string;
  ok: boolean;
  noisy: boolean;
}

/**
 * A line's figure, spread and verdict from its samples: `format` prints one value in the line's
 * unit ("1.23×", "+34 ms"); `goal` is the goal as printed.
 */
export function judge(
  samples: readonly number[],
  limit: number,
  goal: string,
  format: (n: number) => string,
): Judged {
  const m = median(samples);
  const [low, high] = middleHalf(samples);
  const v = verdict(samples, limit);
  return {
    ratio: m,
    figure: format(m),
    spread: samples.length > 1 ? `${format(low)} … ${format(high)}` : 'one run',
    goal,
    ok: v === 'ok',
    noisy: v === 'noisy',
  };
}

export const times = (n: number) => `${n.toFixed(2)}×`;
export const ms = (n: number) => `${n.toFixed(0)} ms`;
export const signedMs = (n: number) => `${n >= 0 ? '+' : '−'}${Math.abs(n).toFixed(0)} ms`;
