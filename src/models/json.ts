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

/**
 * The deepest nesting of lists and objects read. The reader itself needs no call stack for it,
 * but writing a value back, its text form and every walk over it do: a value the reader hands
 * out must be one the rest of the app can handle. The server's answers nest a handful of levels.
 */
export const MAX_JSON_DEPTH = 1000;

/** JSON text nested deeper than `MAX_JSON_DEPTH`: valid JSON, but refused. */
export class JsonTooDeepError extends RangeError {
  constructor(readonly position: number) {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${position}`);
    this.name = 'JsonTooDeepError';
  }
}

function describeChar(text: string, at: number): string {
  return at >= text.length
    ? 'end of JSON text'
    : `character ${JSON.stringify(text[at])} at position ${at}`;
}

function fail(text: string, at: number, expected: string): never {
  throw new SyntaxError(`Unexpected ${describeChar(text, at)} in JSON (expected ${expected})`);
}

// What the reader expects at the next token:
/** a value: at the start, after ':', after ',' in a list; */
const VALUE = 0;
/** a value or ']', just after '['; */
const FIRST_VALUE = 1;
/** a key, after ',' in an object; */
const KEY = 2;
/** a key or '}', just after '{'; */
const FIRST_KEY = 3;
/** the ':' after a key; */
const COLON = 4;
/** ',' or the end of the container (or of the text), after a value. */
const AFTER = 5;

/** Fails on a token that does not fit what was expected. */
function failAt(text: string, at: number, expect: number, depth: number, inObject: boolean): never {
  if (expect <= FIRST_VALUE) fail(text, at, 'a JSON value');
  if (expect <= FIRST_KEY) fail(text, at, 'quoted object key');
  if (expect === COLON) fail(text, at, "':'");
  if (depth === 0) fail(text, at, 'end of JSON text');
  fail(text, at, inObject ? "',' or '}'" : "',' or ']'");
}

// Where the text being read has its next backslash and its next control character at or after
// the reading position, found lazily: most texts contain neither, so one indexOf for the
// closing quote is all a text costs. Shared by `parseJson` and `readMembers`.
let nextBackslash = -1;
let nextControl = -1;
/** The place in the key cache of the last key read (-1 when it has none), and its depth. */
let lastSlot = -1;
let lastDepth = 0;

/**
 * Reads JSON text. Throws a `SyntaxError` naming the position when the text is not JSON.
 *
 * The login answer is read once, as the app's first big piece of work, so most of it is read
 * before the engine has optimised anything, and the engine takes longer to optimise a large
 * function than a small one. So the reading is split in two:
 * - `readMembers`, small, reads what most of the login answer is made of: runs of members whose
 *   key came in the same place before and whose value is a text or a number, with few steps a
 *   member; being small, it is also the first to be optimised.
 * - This loop reads everything else, one token a round, with the open lists and objects on a
 *   stack of its own instead of a function per construct calling the next: it does little work
 *   per token even unoptimised, which also counts on engines that do not compile at all (and a
 *   deep nesting needs no call stack).
 */
export function parseJson(text: string): JsonValue {
  nextBackslash = -1;
  nextControl = -1;
  lastSlot = -1;
  lastDepth = 0;
  let i = 0;
  let expect = VALUE;
  // The container being filled: a list (`array`) or an object (`object`, with `order`, its key
  // order, once it has an index-like key). The value of the whole text goes into `root`.
  const root: JsonValue[] = [];
  let array: JsonValue[] | undefined = root;
  let object: JsonObject | undefined;
  let order: string[] | undefined;
  // The containers around it, innermost last.
  let depth = 0;
  const arrays: (JsonValue[] | undefined)[] = [];
  const objects: (JsonObject | undefined)[] = [];
  const orders: (string[] | undefined)[] = [];
  // The key of the member being read, and whether it is stored by plain assignment (not
  // index-like, not "__proto__").
  let key = '';
  let isPlainName = true;

  for (;;) {
    const c = text.charCodeAt(i);
    let value: JsonValue;
    if (c === 34) {
      if (expect === KEY || expect === FIRST_KEY) {
        if (order === undefined) {
          const after = readMembers(text, i, object as JsonObject, depth);
          if (after !== i) {
            i = after;
            if (keyLeft === undefined) {
              expect = AFTER;
            } else {
              key = keyLeft;
              isPlainName = true;
              expect = VALUE;
            }
            continue;
          }
        }
        const start = i + 1;
        const end = text.indexOf('"', start);
        if (end < 0) fail(text, start, 'closing quote');
        if (nextBackslash < start) nextBackslash = indexOrEnd(text, '\\', start);
        if (nextControl < start) nextControl = findControl(text, start);
        let slot = -1;
        if (end < nextBackslash && end < nextControl) {
          slot = cachedKey(text, start, end);
          key = lastKey;
          i = end + 1;
        } else {
          key = escapedString(text, start);
          i = stringEnd;
        }
        if (slot >= 0) {
          if (lastSlot >= 0) followingSlot[followIndex(lastSlot, lastDepth, depth)] = slot;
          isPlainName = true;
        } else {
          const first = key.charCodeAt(0);
          isPlainName = !(first >= 48 && first <= 57) && key !== '__proto__';
        }
        lastSlot = slot;
        lastDepth = depth;
        expect = COLON;
        continue;
      }
      if (expect > FIRST_VALUE) failAt(text, i, expect, depth, object !== undefined);
      const start = i + 1;
      const end = text.indexOf('"', start);
      if (end < 0) fail(text, start, 'closing quote');
      if (nextBackslash < start) nextBackslash = indexOrEnd(text, '\\', start);
      if (nextControl < start) nextControl = findControl(text, start);
      if (end < nextBackslash && end < nextControl) {
        value = text.slice(start, end);
        i = end + 1;
      } else {
        value = escapedString(text, start);
        i = stringEnd;
      }
    } else if (c === 44) {
      if (expect !== AFTER || depth === 0) failAt(text, i, expect, depth, object !== undefined);
      expect = object === undefined ? VALUE : KEY;
      i++;
      continue;
    } else if (c === 58) {
      if (expect !== COLON) failAt(text, i, expect, depth, object !== undefined);
      expect = VALUE;
      i++;
      continue;
    } else if (c === 125 || c === 93) {
      const inObject = object !== undefined;
      if (
        c !== (inObject ? 125 : 93) ||
        depth === 0 ||
        !(expect === AFTER || expect === (inObject ? FIRST_KEY : FIRST_VALUE))
      ) {
        failAt(text, i, expect, depth, inObject);
      }
      depth--;
      array = arrays[depth];
      object = objects[depth];
      order = orders[depth];
      expect = AFTER;
      i++;
      continue;
    } else if (expect > FIRST_VALUE) {
      if (c === 32 || c === 10 || c === 13 || c === 9) {
        i++;
        continue;
      }
      if (expect === AFTER && depth === 0 && i >= text.length) return root[0];
      failAt(text, i, expect, depth, object !== undefined);
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      i = numberEnd(text, i, c);
      value = new CheckedNumber(text.slice(start, i));
    } else if (c === 123 || c === 91) {
      value = c === 123 ? {} : [];
    } else if (c === 116 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 102 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 110 && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else if (c === 32 || c === 10 || c === 13 || c === 9) {
      i++;
      continue;
    } else {
      fail(text, i, 'a JSON value');
    }

    if (object === undefined) (array as JsonValue[]).push(value);
    else if (isPlainName && order === undefined) object[key] = value;
    else order = putMember(object, key, value, order);

    if (c === 123 || c === 91) {
      if (depth === MAX_JSON_DEPTH) throw new JsonTooDeepError(i);
      // An object or list is stored in its container as soon as it opens (nothing else goes
      // into the container before it closes), so the stack holds no pending keys.
      arrays[depth] = array;
      objects[depth] = object;
      orders[depth] = order;
      depth++;
      order = undefined;
      if (c === 123) {
        object = value as JsonObject;
        array = undefined;
        expect = FIRST_KEY;
      } else {
        array = value as JsonValue[];
        object = undefined;
        expect = FIRST_VALUE;
      }
      i++;
    } else {
      expect = AFTER;
    }
  }
}

/** The key of the member whose value `readMembers` left to `parseJson`, if it did. */
let keyLeft: string | undefined;

/**
 * Reads members of `object` from `i` (the opening quote of a key) for as long as each has the
 * key that followed the previous key last time, directly followed by its colon, and a text or a
 * number as its value; stores them. Answers the position after the last member read (where its
 * ',' or '}' should be), or `i` when it read none: `parseJson` goes on from there. When it meets
 * such a key with another value, it takes the key and answers the position of the value, with the
 * key in `keyLeft`. (Texts and numbers are read here as there, so a malformed one fails alike.)
 *
 * Kept small and with few steps a member (one comparison takes the comma, the key and the colon),
 * as it does most of the reading before the engine has optimised it.
 */
function readMembers(text: string, i: number, object: JsonObject, depth: number): number {
  // Module-level names in locals: unoptimised, each use of one is a load and a check.
  const following = followingSlot;
  const keys = cachedKeys;
  let backslash = nextBackslash;
  let control = nextControl;
  let slot = lastSlot;
  let index = followIndex(slot, lastDepth, depth);
  // followIndex(slot, depth, depth) is ((slot & 255) << 6) | sameDepth: inline, as a call costs
  // more than the rest of the step while unoptimised.
  const sameDepth = followIndex(0, depth, depth);
  // The first key is looked for alone, the next ones with the comma before them.
  let guesses = quotedKeys;
  let read = i;
  keyLeft = undefined;
  while (slot >= 0) {
    const next = following[index];
    const guess = guesses[next];
    if (guess === undefined || !text.startsWith(guess, read)) break;
    let start = read + guess.length;
    const c = text.charCodeAt(start);
    let value: JsonValue;
    let end: number;
    if (c === 34) {
      start++;
      end = text.indexOf('"', start);
      if (end < 0) fail(text, start, 'closing quote');
      if (backslash < start) backslash = indexOrEnd(text, '\\', start);
      if (control < start) control = findControl(text, start);
      if (end < backslash && end < control) {
        value = text.slice(start, end++);
      } else {
        value = escapedString(text, start);
        end = stringEnd;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      end = numberEnd(text, start, c);
      value = new CheckedNumber(text.slice(start, end));
    } else {
      keyLeft = keys[next];
      slot = next;
      read = start;
      break;
    }
    object[keys[next] as string] = value;
    slot = next;
    read = end;
    index = ((slot & 255) << 6) | sameDepth;
    guesses = commaKeys;
  }
  nextBackslash = backslash;
  nextControl = control;
  if (read !== i) {
    lastSlot = slot;
    lastDepth = depth;
  }
  return read;
}

/** The end of the number at `i`, whose first character `c` is a digit or '-'. */
function numberEnd(text: string, i: number, c: number): number {
  if (c === 45) c = text.charCodeAt(++i);
  if (!(c >= 48 && c <= 57)) fail(text, i, 'digit');
  // After a leading zero the integer part ends.
  const lead = c;
  do c = text.charCodeAt(++i);
  while (lead !== 48 && c >= 48 && c <= 57);
  if (c === 46) {
    i = digitsEnd(text, i + 1);
    c = text.charCodeAt(i);
  }
  if (c === 101 || c === 69) {
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) i++;
    i = digitsEnd(text, i);
  }
  return i;
}

function digitsEnd(text: string, i: number): number {
  let c = text.charCodeAt(i);
  if (!(c >= 48 && c <= 57)) fail(text, i, 'digit');
  do c = text.charCodeAt(++i);
  while (c >= 48 && c <= 57);
  return i;
}

// Object keys repeat across the elements of a list; handing back the string seen before
// spares the engine from making and interning a fresh copy of the same key each time. Only
// keys stored by plain assignment are kept, so a key from here needs no further look.
const MAX_CACHED_KEY = 64;
const KEY_CACHE_MASK = 1023;
const cachedKeys: (string | undefined)[] = new Array(KEY_CACHE_MASK + 1);
/** The same keys quoted and followed by a colon, as the text mostly has them... */
const quotedKeys: (string | undefined)[] = new Array(KEY_CACHE_MASK + 1);
/** ...and with the comma before them. */
const commaKeys: (string | undefined)[] = new Array(KEY_CACHE_MASK + 1);
/**
 * The place of the key that came after the key in a place, the last time, by the depths of the
 * two: after "updated_at" comes "answer" in a question, "id" of the next answer in an answer,
 * and "location" when the answers end.
 */
const followingSlot = new Int16Array(16384);

function followIndex(slot: number, fromDepth: number, depth: number): number {
  return ((slot & 255) << 6) | ((fromDepth & 7) << 3) | (depth & 7);
}

/** The key read by `cachedKey`. */
let lastKey = '';

/**
 * Takes the key between `start` and `end` (without escapes) into `lastKey`, from the cache if
 * it is there; answers its place in the cache, or -1 when it is not a key the cache keeps.
 */
function cachedKey(text: string, start: number, end: number): number {
  const length = end - start;
  const slot =
    (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & KEY_CACHE_MASK;
  const cached = cachedKeys[slot];
  if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) {
    lastKey = cached;
    return slot;
  }
  const key = text.slice(start, end);
  lastKey = key;
  const first = key.charCodeAt(0);
  if (length > MAX_CACHED_KEY || !(first < 48 || first > 57) || key === '__proto__') return -1;
  cachedKeys[slot] = key;
  quotedKeys[slot] = '"' + key + '":';
  commaKeys[slot] = ',"' + key + '":';
  return slot;
}

function indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

// The run of characters from the place looked at up to the next control character. Matching the
// run is about twice as fast as searching for the character: the engine's search tries a match
// at each place in turn.
const NO_CONTROL = /[^\u0000-\u001f]*/y;

function findControl(text: string, from: number): number {
  NO_CONTROL.lastIndex = from;
  NO_CONTROL.test(text);
  return NO_CONTROL.lastIndex;
}

/** Where the text last read by `escapedString` ends (past its closing quote). */
let stringEnd = 0;

/** The text starting at `i` (past the opening quote) that has an escape or a fault in it. */
function escapedString(text: string, i: number): string {
  let result = '';
  let runStart = i;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      stringEnd = i + 1;
      return result + text.slice(runStart, i);
    }
    if (c === 92) {
      result += text.slice(runStart, i) + escape(text, i);
      i = runStart = i + (text.charCodeAt(i + 1) === 117 ? 6 : 2);
    } else if (c < 32 || c !== c) {
      fail(text, i, i >= text.length ? 'closing quote' : 'escaped control character');
    } else {
      i++;
    }
  }
}

/** The character of the escape at `i` (a backslash). */
function escape(text: string, i: number): string {
  const e = text[i + 1];
  const simple = ESCAPES[e];
  if (simple !== undefined) return simple;
  if (e !== 'u') fail(text, i + 1, 'escape character');
  const hex = text.slice(i + 2, i + 6);
  if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail(text, i + 2, 'four hex digits');
  return String.fromCharCode(parseInt(hex, 16));
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Stores a member whose key is index-like or "__proto__", or into an object that has had an
 * index-like key; answers the object's key order. A repeated key keeps its first place and takes
 * the last value, as JSON.parse does.
 */
function putMember(
  object: JsonObject,
  key: string,
  value: JsonValue,
  order: string[] | undefined,
): string[] | undefined {
  const first = key.charCodeAt(0);
  if (order === undefined && first >= 48 && first <= 57) {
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
