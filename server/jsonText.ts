/**
 * A JSON writer that can say "floating-point number" explicitly.
 *
 * The app reads the final destination's coordinates only when they are written with a fraction
 * or an exponent, but `JSON.stringify(55)` and `JSON.stringify(55.0)` both give `55`. Values
 * wrapped in `JsonFloat` are written with a fraction even when they are whole (`55.0`).
 */
export class JsonFloat {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new Error(`A JSON number must be finite, not ${value}`);
  }
}

/** Marks a number to be written as a JSON floating-point number (always with a fraction). */
export function float(value: number): JsonFloat {
  return new JsonFloat(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | JsonValue[]
  | { [key: string]: JsonValue | undefined };

function floatText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Writes `value` as compact JSON text; object keys keep their insertion order. */
export function toJsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonFloat) return floatText(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isSafeInteger(value)) {
        // A plain number must stay an exact JSON integer; fractions go through `float`.
        throw new Error(`Only whole numbers can be written as JSON integers, not ${value}`);
      }
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    // undefined members are left out, as JSON.stringify does.
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
  }
  return `{${members.join(',')}}`;
}
