import { isJsonNumber, jsonNumberToDouble, textForm, type JsonValue } from './json';

/**
 * The "total_points" of an end-game answer as the result may show it: a finite number in its
 * decimal form (125, 12.5; a text holding one stays as written), `missing` when the answer has
 * none, `unreadable` for anything a team could not read as points ("Infinity" from 1e309, an
 * object, a word).
 */
export type TotalPoints =
  { kind: 'points'; text: string } | { kind: 'missing' } | { kind: 'unreadable' };

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The total of an end-game answer by the rule of `TotalPoints`. */
export function readTotalPoints(value: JsonValue | undefined): TotalPoints {
  if (value === undefined || value === null) return { kind: 'missing' };
  if (isJsonNumber(value))
    return Number.isFinite(jsonNumberToDouble(value))
      ? { kind: 'points', text: textForm(value) }
      : { kind: 'unreadable' };
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) && Number.isFinite(Number(text))
      ? { kind: 'points', text }
      : { kind: 'unreadable' };
  }
  return { kind: 'unreadable' };
}
