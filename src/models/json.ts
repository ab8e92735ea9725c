/**
 * JSON values as the event server sends them, read without losing anything the server wrote:
 * an integer and a floating-point number stay apart (55 vs 55.0), 64-bit integers stay exact, key
 * order is kept, and a value read here is written back by `stringifyJson` in the same form.
 *
 * Representation (what a reader of a server answer sees):
 * - text, true/false and null are the plain JavaScript values;
 * - every number is a `JsonNumber` holding the digits exactly as written; `isJsonInteger` /
 *   `isJsonFloat` tell the two kinds apart, `jsonNumberToDouble` and `jsonNumberToBigInt` give
 *   the numeric value;
 * - a list is an array, an object a plain object. An object with keys that look like array
 *   indexes ("1", "2") remembers the order they came in on the side, because JavaScript would
 *   otherwise enumerate such keys first.
 */
import { isJsonNumberValue, JsonNumber } from './jsonNumber';

export { JsonNumber } from './jsonNumber';
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** A decoded JSON object. An absent key reads as `undefined`. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/**
 * The deepest nesting of lists and objects read. Writing a value back, its text form and every
 * walk over it recurse, as does the reader: a value the reader hands out must be one the rest of
 * the app can handle. The server's answers nest a handful of levels.
 */
export const MAX_JSON_DEPTH = 1000;

/**
 * The most values (texts, numbers, lists, objects, ... counted alike) one text may hold. The
 * byte cap on answers does not bound memory: `1,` is two bytes of text and a number of tens of
 * bytes once read, so a 15 MB answer of them would take over 500 MB. The largest real answer, a
 * login with a thousand questions, holds about 48,000 values; five times that, at the dearest
 * value measured (about 130 bytes: a long number, or a member under a key of its own), stays
 * near 32 MB, which with the answer's text keeps any answer under the byte cap within 96 MB.
 */
export const MAX_JSON_VALUES = 250_000;

/** JSON text nested deeper than `MAX_JSON_DEPTH`: valid JSON, but refused. */
export class JsonTooDeepError extends RangeError {
  constructor(readonly position: number) {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${position}`);
    this.name = 'JsonTooDeepError';
  }
}

/**
 * JSON text holding more than `MAX_JSON_VALUES` values: valid JSON, but refused before it can
 * fill the phone's memory. Its text is what the login shows, so it speaks to the player.
 */
export class JsonTooLargeError extends RangeError {
  constructor(readonly position: number) {
    super("The server's answer is too large to read");
    this.name = 'JsonTooLargeError';
  }
}

/**
 * An object that names a key twice. JSON.parse would keep the last value, so `"success": false,
 * "success": true` would read as true; which one the server meant cannot be known, so such an
 * answer is refused as a whole.
 */
export class JsonDuplicateKeyError extends SyntaxError {
  constructor(
    readonly key: string,
    readonly position: number,
  ) {
    super(`The server's answer names the key ${shownText(key)} twice`);
    this.name = 'JsonDuplicateKeyError';
  }
}

// Characters a reader cannot see or that would break a line of text: controls, blanks other
// than the space, joiners and marks of direction, the byte-order mark, halves of UTF-16 pairs.
const UNSEEN =
  /[\u0000-\u001f\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb\ud800-\udfff]/g;

/**
 * Text from an answer as a failure message may show it: quoted, at most 40 characters, and
 * every character one cannot see written as its code (a byte-order mark reads `\ufeff`).
 */
export function shownText(text: string): string {
  const cut = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  const escaped = cut
    .replace(/["\\]/g, (c) => `\\${c}`)
    .replace(UNSEEN, (c) => {
      return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    });
  return `"${escaped}"`;
}

/** Key order of objects whose keys JavaScript would reorder (index-like keys). */
const keyOrder = new WeakMap<JsonObject, string[]>();

/**
 * Reads JSON text. Throws a `SyntaxError` naming the position when the text is not JSON, a
 * `JsonTooDeepError` or a `JsonTooLargeError` past the nesting or the values limit.
 *
 * One loop over the text with the open lists and objects on a stack of its own, and every
 * token read in place: the phones' engine interprets JavaScript, where each call and each step
 * of a loop over characters costs, so the work per token is kept to a few comparisons, one
 * search for a text's closing quote and one slice.
 */
export function parseJson(text: string): JsonValue {
  const length = text.length;
  let at = 0;
  let values = 0;
  // Where the next backslash and the next control character lie, once looked for. A plain text
  // (no escape, no fault) is one that closes before both; a position found for an earlier text
  // lies before this one's start and so cannot let a text pass unchecked.
  let nextBackslash = -1;
  let nextControl = -1;

  // The list or object being read and, for an object, the key of the member being read, where
  // that key began and the object's key order (once it has an index-like key). The ones around
  // it wait on the stack, `depth` of them in all with this one.
  let list: JsonValue[] | undefined;
  let object: JsonObject | undefined;
  let key = '';
  let keyAt = 0;
  let order: string[] | undefined;
  let depth = 0;
  const lists: (JsonValue[] | undefined)[] = [];
  const objects: (JsonObject | undefined)[] = [];
  const keys: string[] = [];
  const keyPositions: number[] = [];
  const orders: (string[] | undefined)[] = [];

  // Whether an object's key comes next, before the member's value.
  let keyNext = false;
  let value: JsonValue;
  let c: number;
  for (;;) {
    // One comparison passes most characters: every blank comes before the space.
    c = text.charCodeAt(at);
    while (c <= SPACE && isBlank(c)) c = text.charCodeAt(++at);
    // Keys are not values: they count for nothing against the limit.
    if (keyNext) {
      if (c !== QUOTE) fail(text, 'quoted object key', at);
      keyAt = at;
    } else if (++values > MAX_JSON_VALUES) {
      throw new JsonTooLargeError(at);
    }

    // A value or a key starts here.
    if (c === QUOTE) {
      const start = at + 1;
      const end = text.indexOf('"', start);
      if (end < 0) fail(text, 'closing quote', start);
      if (end >= nextBackslash) nextBackslash = backslashFrom(text, start, nextBackslash);
      if (end >= nextControl) nextControl = controlFrom(text, start, nextControl);
      let read: string;
      if (end < nextBackslash && end < nextControl) {
        read = text.slice(start, end);
        at = end + 1;
      } else {
        read = readEscapedText(text, start, nextBackslash, nextControl);
        at = escaped.end;
        nextBackslash = escaped.backslash;
        nextControl = escaped.control;
      }
      if (keyNext) {
        key = read;
        c = text.charCodeAt(at);
        while (c <= SPACE && isBlank(c)) c = text.charCodeAt(++at);
        if (c !== COLON) fail(text, "':'", at);
        at++;
        keyNext = false;
        continue;
      }
      value = read;
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      const start = at;
      at = numberEnd(text, at, c);
      value = new JsonNumber(text.slice(start, at));
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === MAX_JSON_DEPTH) throw new JsonTooDeepError(at);
      const open = c;
      c = text.charCodeAt(++at);
      while (c <= SPACE && isBlank(c)) c = text.charCodeAt(++at);
      if (c === (open === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
        at++;
        value = open === OPEN_BRACE ? {} : [];
      } else {
        lists[depth] = list;
        objects[depth] = object;
        keys[depth] = key;
        keyPositions[depth] = keyAt;
        orders[depth] = order;
        depth++;
        if (open === OPEN_BRACKET) {
          list = [];
          object = undefined;
          continue;
        }
        list = undefined;
        object = {};
        order = undefined;
        keyNext = true;
        continue;
      }
    } else if (c === LOWER_T && text.startsWith('true', at)) {
      value = true;
      at += 4;
    } else if (c === LOWER_F && text.startsWith('false', at)) {
      value = false;
      at += 5;
    } else if (c === LOWER_N && text.startsWith('null', at)) {
      value = null;
      at += 4;
    } else {
      return fail(text, 'a JSON value', at);
    }

    // The value is whole: store it where it belongs, and take the ',' that starts the next
    // member or the closing characters after it (each closed list or object is such a value).
    for (;;) {
      if (depth === 0) {
        c = text.charCodeAt(at);
        while (c <= SPACE && isBlank(c)) c = text.charCodeAt(++at);
        if (at < length) fail(text, 'end of JSON text', at);
        return value;
      }
      if (object !== undefined) {
        // Most keys are absent from the object so far, which a lookup tells without a call.
        if (object[key] !== undefined && hasOwn.call(object, key)) {
          throw new JsonDuplicateKeyError(key, keyAt);
        }
        if (order === undefined && isPlainKey(key)) object[key] = value;
        else order = putMember(object, key, value, order);
      } else {
        (list as JsonValue[]).push(value);
      }
      c = text.charCodeAt(at);
      while (c <= SPACE && isBlank(c)) c = text.charCodeAt(++at);
      if (c === COMMA) {
        at++;
        keyNext = object !== undefined;
        break;
      }
      if (object !== undefined) {
        if (c !== CLOSE_BRACE) fail(text, "',' or '}'", at);
        value = object;
      } else {
        if (c !== CLOSE_BRACKET) fail(text, "',' or ']'", at);
        value = list as JsonValue[];
      }
      at++;
      depth--;
      list = lists[depth];
      object = objects[depth];
      key = keys[depth];
      keyAt = keyPositions[depth];
      order = orders[depth];
    }
  }
}

// Character codes the reader looks at.
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_A = 0x61;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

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

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

/** The value of a hex digit, -1 for any other character. */
function hexValue(c: number): number {
  if (isDigit(c)) return c - DIGIT_0;
  const lower = c | 0x20; // 'A'-'F' to 'a'-'f'
  return lower >= LOWER_A && lower <= LOWER_F ? lower - LOWER_A + 10 : -1;
}

function isBlank(c: number): boolean {
  return c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB;
}

/**
 * Where `readEscapedText` left the reading position and the next backslash and control
 * character it found: one object for every text, rather than a new one for each.
 */
const escaped = { end: 0, backslash: 0, control: 0 };

/**
 * The position of the first backslash from `from` on (the text's length if none), unless the
 * one found before (`found`) still lies ahead. Most answers hold none, so one search serves the
 * whole text.
 */
function backslashFrom(text: string, from: number, found: number): number {
  if (found >= from) return found;
  const at = text.indexOf('\\', from);
  return at < 0 ? text.length : at;
}

const noControlRun = /[^\u0000-\u001f]*/y;

/** As `backslashFrom`, for the first control character. */
function controlFrom(text: string, from: number, found: number): number {
  if (found >= from) return found;
  // Matching the run up to the control character is about twice as fast as searching for it:
  // the engine's search tries a match at each place in turn.
  noControlRun.lastIndex = from;
  noControlRun.test(text);
  return noControlRun.lastIndex;
}

/**
 * The text starting at `i` (past the opening quote) that has an escape or a fault in it: the
 * runs between escapes are taken whole. `backslash` and `control` are the positions found so
 * far (see `backslashFrom`); they and the text's end go to `escaped`.
 */
function readEscapedText(text: string, i: number, backslash: number, control: number): string {
  let result = '';
  let quote = -1;
  for (;;) {
    backslash = backslashFrom(text, i, backslash);
    control = controlFrom(text, i, control);
    // Searched again only past an escaped quote.
    if (quote < i) quote = text.indexOf('"', i);
    const stop = Math.min(quote < 0 ? text.length : quote, backslash, control);
    result += text.slice(i, stop);
    if (stop === quote) {
      escaped.end = quote + 1;
      escaped.backslash = backslash;
      escaped.control = control;
      return result;
    }
    if (text.charCodeAt(stop) !== BACKSLASH) {
      fail(text, stop >= text.length ? 'closing quote' : 'escaped control character', stop);
    }
    result += escapeAt(text, stop);
    i = stop + (text.charCodeAt(stop + 1) === LOWER_U ? 6 : 2);
  }
}

/** The character of the escape sequence at `i` (a backslash). */
function escapeAt(text: string, i: number): string {
  const e = text[i + 1];
  const simple = ESCAPES[e];
  if (simple !== undefined) return simple;
  if (e !== 'u') fail(text, 'escape character', i + 1);
  let code = 0;
  for (let k = i + 2; k < i + 6; k++) {
    const digit = hexValue(text.charCodeAt(k));
    if (digit < 0) fail(text, 'four hex digits', i + 2);
    code = code * 16 + digit;
  }
  return String.fromCharCode(code);
}

/**
 * The end of the number starting at `at` with the character `c`. The grammar is checked here,
 * as a JsonNumber trusts its digits.
 */
function numberEnd(text: string, at: number, c: number): number {
  if (c === MINUS) c = text.charCodeAt(++at);
  // After a leading zero the integer part ends.
  if (c === DIGIT_0) c = text.charCodeAt(++at);
  else {
    if (!(c >= DIGIT_0 && c <= DIGIT_9)) fail(text, 'digit', at);
    do c = text.charCodeAt(++at);
    while (c >= DIGIT_0 && c <= DIGIT_9);
  }
  if (c === DOT) {
    c = text.charCodeAt(++at);
    if (!(c >= DIGIT_0 && c <= DIGIT_9)) fail(text, 'digit', at);
    do c = text.charCodeAt(++at);
    while (c >= DIGIT_0 && c <= DIGIT_9);
  }
  if (c === LOWER_E || c === UPPER_E) {
    c = text.charCodeAt(++at);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++at);
    if (!(c >= DIGIT_0 && c <= DIGIT_9)) fail(text, 'digit', at);
    do c = text.charCodeAt(++at);
    while (c >= DIGIT_0 && c <= DIGIT_9);
  }
  return at;
}

function fail(text: string, expected: string, at: number): never {
  const found =
    at >= text.length ? 'end of JSON text' : `character ${shownText(text[at])} at position ${at}`;
  throw new SyntaxError(`Unexpected ${found} in JSON (expected ${expected})`);
}

/** A key stored by plain assignment: not index-like (those JavaScript reorders), not "__proto__". */
function isPlainKey(key: string): boolean {
  return !isDigit(key.charCodeAt(0)) && key !== '__proto__';
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Stores a member whose key is index-like or "__proto__", or into an object that has had an
 * index-like key; answers the object's key order. (A repeated key never gets here: the reader
 * refuses it first.)
 */
function putMember(
  object: JsonObject,
  key: string,
  value: JsonValue,
  order: string[] | undefined,
): string[] | undefined {
  if (order === undefined && isDigit(key.charCodeAt(0))) {
    // From the first index-like key on, keep the order ourselves.
    order = Object.keys(object);
    keyOrder.set(object, order);
  }
  if (order !== undefined && !hasOwn.call(object, key)) order.push(key);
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
  return order;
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

const isNumberValue = isJsonNumberValue;

export function isJsonNumber(v: JsonValue | undefined): v is JsonNumber {
  return isNumberValue(v);
}

function hasFractionOrExponent(digits: string): boolean {
  for (let k = 0; k < digits.length; k++) {
    const c = digits.charCodeAt(k);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return true;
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
  return new JsonNumber(value.toString());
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
