/**
 * A JSON number kept as the digits the server wrote: `55` and `55.0` stay apart, and a 64-bit
 * integer stays exact, which a JavaScript number cannot promise.
 */
export class JsonNumber {
  /**
   * `digits` must already be a JSON number: the reader checks the grammar as it reads, and a
   * second check here would cost a regular expression per number of a large answer.
   */
  constructor(readonly value: string) {}

  /** The nearest double, so that arithmetic and comparisons on a number still work. */
  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

// On the prototype, not on each number: one field per number keeps a large answer small.
(JsonNumber.prototype as { isJsonNumber?: true }).isJsonNumber = true;

/**
 * Whether `v` is a `JsonNumber`, also one made by another copy of this module (a bundle can hold
 * two): instanceof first, as the engine answers it fastest, then the mark on the prototype.
 */
export function isJsonNumberValue(v: unknown): v is JsonNumber {
  return (
    v instanceof JsonNumber ||
    (typeof v === 'object' && v !== null && (v as { isJsonNumber?: unknown }).isJsonNumber === true)
  );
}
