/**
 * JSON values as the event server sends them, read without losing anything the server wrote:
 * an integer and a floating-point number stay apart (55 vs 55.0), 64-bit integers stay exact, key
 * order is kept, and a value read here is written back by `stringifyJson` in the same form.
 *
 * Representation (what a reader of a server answer sees):
 * - text, true/false and null are the plain JavaScript values;
 * - every number is a `LosslessNumber` of lossless-json holding the digits exactly as written;
 *   `isJsonInteger` / `isJsonFloat` tell the two kinds apart, `jsonNumberToDouble` and
 *   `jsonNumberToBigInt` give the numeric value;
 * - a list is an array, an object a plain object. An object with keys that look like array
 *   indexes ("1", "2") remembers the order they came in on the side, because JavaScript would
 *   otherwise enumerate such keys first.
 *
 * The reader is our own instead of lossless-json's `parse`: the login answer runs to a megabyte,
 * and the library's reader is several times slower than needed on a phone. The values it builds
 * are the library's, so the rest of lossless-json applies to them.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** A decoded JSON object. An absent key reads as `undefined`. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

const MAX_CACHED_KEY = 64;
const KEY_CACHE_MASK = 1023;
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_MASK + 1);

/** Key order of objects whose keys JavaScript would reorder (index-like keys). */
const keyOrder = new WeakMap<JsonObject, string[]>();

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// Numbers are built without the library's constructor check: the reader has already checked
// the grammar, and the check would cost a regular expression per number.
// A constructor of our own that shares the library's prototype gives every number the same
// shape, which keeps property reads on numbers fast.
const CheckedNumber = function (this: LosslessNumber, digits: string) {
  this.value = digits;
  this.isLosslessNumber = true;
} as unknown as new (digits: string) => LosslessNumber;
CheckedNumber.prototype = LosslessNumber.prototype;

function makeNumber(digits: string): JsonNumber {
  return new CheckedNumber(digits);
}

function describeChar(text: string, at: number): string {
  return at >= text.length
    ? 'end of JSON text'
    : `character ${JSON.stringify(text[at])} at position ${at}`;
}

/** Reads JSON text. Throws a `SyntaxError` naming the position when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.value();
  if (reader.i < text.length) reader.fail('end of JSON text');
  return value;
}

const CONTROL = /[\u0000-\u001f]/g;

/** One pass over one JSON text; each method reads one construct starting at `i`. */
class JsonReader {
  /** The reading position. */
  i = 0;
  // Next backslash and next control character at or after the reading position, found lazily:
  // most strings contain neither, so one indexOf for the closing quote is all they cost.
  private nextBackslash = -1;
  private nextControl = -1;
  private readonly n: number;

  constructor(private readonly text: string) {
    this.n = text.length;
  }

  fail(expected: string): never {
    throw new SyntaxError(
      `Unexpected ${describeChar(this.text, this.i)} in JSON (expected ${expected})`,
    );
  }

  /** A value with the whitespace around it. */
  value(): JsonValue {
    this.skipWhitespace();
    let value: JsonValue;
    const { text, i } = this;
    const c = text.charCodeAt(i);
    if (c === 34) value = this.string();
    else if (c === 123) value = this.object();
    else if (c === 91) value = this.array();
    else if (c === 45 || (c >= 48 && c <= 57)) value = this.number();
    else if (c === 116 && text.startsWith('true', i)) {
      value = true;
      this.i += 4;
    } else if (c === 102 && text.startsWith('false', i)) {
      value = false;
      this.i += 5;
    } else if (c === 110 && text.startsWith('null', i)) {
      value = null;
      this.i += 4;
    } else this.fail('a JSON value');
    this.skipWhitespace();
    return value;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.i;
    let c = text.charCodeAt(i);
    if (c > 32) return;
    // space, \n, \r, \t
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    this.i = i;
  }

  private findControl(from: number): number {
    CONTROL.lastIndex = from;
    return CONTROL.test(this.text) ? CONTROL.lastIndex - 1 : this.n;
  }

  private string(): string {
    const text = this.text;
    // text[i] is the opening quote
    const start = ++this.i;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('closing quote');
    if (this.nextBackslash < start) {
      const next = text.indexOf('\\', start);
      this.nextBackslash = next < 0 ? this.n : next;
    }
    if (this.nextControl < start) this.nextControl = this.findControl(start);
    if (end < this.nextBackslash && end < this.nextControl) {
      this.i = end + 1;
      return text.slice(start, end);
    }
    return this.escapedString();
  }

  // Object keys repeat across the elements of a list; handing back the string seen before
  // spares the engine from making and interning a fresh copy of the same key each time.
  private key(): string {
    const text = this.text;
    const start = this.i + 1;
    const end = text.indexOf('"', start);
    const length = end - start;
    if (length > 0 && length <= MAX_CACHED_KEY) {
      const slot =
        (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & KEY_CACHE_MASK;
      const cached = keyCache[slot];
      if (cached !== undefined && cached.length === length && text.slice(start, end) === cached) {
        this.i = end + 1;
        return cached;
      }
      const key = this.string();
      if (this.i === end + 1 && key.length === length) keyCache[slot] = key;
      return key;
    }
    return this.string();
  }

  private escapedString(): string {
    const { text, n } = this;
    let i = this.i;
    let result = '';
    let runStart = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return result + text.slice(runStart, i);
      }
      if (c === 92) {
        result += text.slice(runStart, i);
        this.i = i;
        result += this.escape();
        i = runStart = this.i;
      } else if (c < 32 || c !== c) {
        this.i = i;
        this.fail(i >= n ? 'closing quote' : 'escaped control character');
      } else {
        i++;
      }
    }
  }

  /** The character of the escape at `i` (a backslash), moving past it. */
  private escape(): string {
    const text = this.text;
    const e = text[this.i + 1];
    const simple = ESCAPES[e];
    if (simple !== undefined) {
      this.i += 2;
      return simple;
    }
    if (e !== 'u') {
      this.i++;
      this.fail('escape character');
    }
    const hex = text.slice(this.i + 2, this.i + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
      this.i += 2;
      this.fail('four hex digits');
    }
    this.i += 6;
    return String.fromCharCode(parseInt(hex, 16));
  }

  private digits(): void {
    const text = this.text;
    let i = this.i;
    let c = text.charCodeAt(i);
    if (c < 48 || c > 57 || c !== c) this.fail('digit');
    do c = text.charCodeAt(++i);
    while (c >= 48 && c <= 57);
    this.i = i;
  }

  private number(): JsonNumber {
    const text = this.text;
    const start = this.i;
    if (text.charCodeAt(this.i) === 45) this.i++;
    if (text.charCodeAt(this.i) === 48) this.i++;
    else this.digits();
    let c = text.charCodeAt(this.i);
    if (c === 46) {
      this.i++;
      this.digits();
      c = text.charCodeAt(this.i);
    }
    if (c === 101 || c === 69) {
      c = text.charCodeAt(++this.i);
      if (c === 43 || c === 45) this.i++;
      this.digits();
    }
    return makeNumber(text.slice(start, this.i));
  }

  private object(): JsonObject {
    const text = this.text;
    this.i++;
    const object: JsonObject = {};
    let order: string[] | undefined;
    this.skipWhitespace();
    if (text.charCodeAt(this.i) === 125) {
      this.i++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this.i) !== 34) this.fail('quoted object key');
      const key = this.key();
      this.skipWhitespace();
      if (text.charCodeAt(this.i) !== 58) this.fail("':'");
      this.i++;
      const value = this.value();
      const first = key.charCodeAt(0);
      if (order === undefined && first >= 48 && first <= 57) {
        // From the first index-like key on, keep the order ourselves.
        order = Object.keys(object);
        keyOrder.set(object, order);
      }
      if (order !== undefined && !Object.prototype.hasOwnProperty.call(object, key))
        order.push(key);
      putMember(object, key, value);
      const c = text.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
        this.skipWhitespace();
      } else if (c === 125) {
        this.i++;
        return object;
      } else {
        this.fail("',' or '}'");
      }
    }
  }

  private array(): JsonValue[] {
    const text = this.text;
    this.i++;
    const array: JsonValue[] = [];
    this.skipWhitespace();
    if (text.charCodeAt(this.i) === 93) {
      this.i++;
      return array;
    }
    for (;;) {
      array.push(this.value());
      const c = text.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
      } else if (c === 93) {
        this.i++;
        return array;
      } else {
        this.fail("',' or ']'");
      }
    }
  }
}

/** Stores one member; a repeated key keeps its first place and takes the last value, as JSON.parse does. */
function putMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    // A plain assignment would replace the prototype instead of storing the key.
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

function writeValue(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      throw new TypeError(`Not a JSON value: ${String(value)}`);
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out += ',';
      out += value[k] === undefined ? 'null' : writeValue(value[k]);
    }
    return out + ']';
  }
  if (isNumberValue(value)) return value.value;
  const object = value as JsonObject;
  let out = '{';
  let first = true;
  for (const key of orderedKeys(object)) {
    const member = object[key];
    if (member === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + writeValue(member);
  }
  return out + '}';
}

/** The keys of an object in the order they were read (or set, for objects built in code). */
export function orderedKeys(object: JsonObject): string[] {
  const remembered = keyOrder.get(object);
  const own = Object.keys(object);
  if (remembered === undefined) return own;
  // The object may have been changed since it was read: drop keys that went, add keys that came.
  const kept = remembered.filter((k) => Object.prototype.hasOwnProperty.call(object, k));
  if (kept.length === own.length) return kept;
  const seen = new Set(kept);
  return kept.concat(own.filter((k) => !seen.has(k)));
}

/** JSON text of a value, numbers written exactly as they were read, keys in their order. */
export function stringifyJson(value: JsonValue): string {
  return writeValue(value);
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isNumberValue(v);
}

// instanceof first: it is what the engine answers fastest, and every number this module builds
// passes it. The library's own test still recognises numbers made by another copy of it.
function isNumberValue(v: unknown): v is JsonNumber {
  return v instanceof LosslessNumber || isLosslessNumber(v);
}

export function isJsonNumber(v: JsonValue | undefined): v is JsonNumber {
  return isNumberValue(v);
}

function hasFractionOrExponent(digits: string): boolean {
  for (let k = 0; k < digits.length; k++) {
    const c = digits.charCodeAt(k);
    if (c === 46 || c === 101 || c === 69) return true;
  }
  return false;
}

/** A number written without fraction or exponent (`55`, `-3`, `9007199254740993`). */
export function isJsonInteger(v: JsonValue | undefined): v is JsonNumber {
  return isNumberValue(v) && !hasFractionOrExponent(v.value);
}

/** A number written with a fraction or an exponent (`55.0`, `1e3`). */
export function isJsonFloat(v: JsonValue | undefined): v is JsonNumber {
  return isNumberValue(v) && hasFractionOrExponent(v.value);
}

/** The nearest double (an integer beyond 2^53 rounds; 1e400 gives Infinity). */
export function jsonNumberToDouble(v: JsonNumber): number {
  return Number(v.value);
}

/** The exact value of an integer. Throws a `RangeError` for a number with fraction or exponent. */
export function jsonNumberToBigInt(v: JsonNumber): bigint {
  if (hasFractionOrExponent(v.value)) throw new RangeError(`Not an integer: ${v.value}`);
  return BigInt(v.value);
}

/** An integer value for building JSON in code. */
export function jsonInteger(value: bigint | number): JsonNumber {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`Not a safe integer: ${value}`);
  }
  return makeNumber(value.toString());
}

/** Shortest text that reads back as the same double and still reads as a float: 55 → "55.0". */
function doubleText(x: number): string {
  const s = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(s)) return s;
  return s + '.0';
}

/**
 * The text form of a value, as shown to players and used in file names: a text is itself; an
 * integer its decimal digits (125 → "125"); a float the shortest text of its double that still
 * reads as a float (12.50 → "12.5", 55.0 → "55.0", 1e21 → "1e+21"); true/false and null as the
 * words; null or absent → "null". Lists and objects are written for reading, not as JSON:
 * `[1, x, null]`, `{name: Ann, points: 3}` (texts unquoted).
 */
export function textForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']';
  if (isNumberValue(v)) {
    if (hasFractionOrExponent(v.value)) return doubleText(Number(v.value));
    return v.value === '-0' ? '0' : v.value;
  }
  return (
    '{' +
    orderedKeys(v)
      .map((k) => `${k}: ${textForm(v[k])}`)
      .join(', ') +
    '}'
  );
}
