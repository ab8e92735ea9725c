import { isJsonFloat, isJsonInteger, type JsonValue } from './json';

/** The kind of a JSON value in words, for failure messages (the value itself is not shown). */
export function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a boolean';
  if (Array.isArray(v)) return 'a list';
  if (isJsonInteger(v)) return 'an integer';
  if (isJsonFloat(v)) return 'a floating-point number';
  return 'an object';
}

/** A record read met a value of the wrong kind under a key. */
export class JsonTypeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    found: JsonValue | undefined,
  ) {
    super(`${record}${key ? ` "${key}"` : ''}: expected ${expected}, found ${kindOf(found)}`);
    this.name = 'JsonTypeError';
  }
}

/** A record read met a date or number under a key that does not parse. */
export class JsonFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record} "${key}": ${detail}`);
    this.name = 'JsonFormatError';
  }
}
