/**
 * Generated server answers against the record readers. Every answer is built as JSON text from
 * the records' key tables, so the reader sees exactly what a server could send: valid records,
 * records with one value of the wrong kind (the expected failure is known by construction),
 * records with several faults (the first key in table order decides), and random JSON. A read
 * either gives a record whose every field is what the answer held, or fails with the failure
 * class of the key that broke the rule; it never fails in any other way.
 */
import * as fc from 'fast-check';

import {
  Answer,
  AuthModel,
  Event,
  JsonFormatError,
  JsonTypeError,
  Product,
  Question,
  QuestionLocation,
} from './authModel';
import { DateTime } from './dateTime';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  orderedKeys,
  parseJson,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';

// ---------------------------------------------------------------------------------------------
// The key tables of the records

type RecordName = 'AuthModel' | 'Event' | 'Product' | 'Question' | 'Answer' | 'QuestionLocation';
type Kind =
  | 'text'
  | 'integer'
  | 'boolean'
  | 'any'
  | 'marker'
  | 'date'
  | 'coordinate'
  | { object: RecordName }
  | { list: RecordName };
/** JSON key, kind, and the field that keeps it (none for keys that are checked and dropped). */
type Row = readonly [key: string, kind: Kind, field?: string];

const TABLES: Record<RecordName, readonly Row[]> = {
  AuthModel: [
    ['success', 'boolean'],
    ['message', 'text'],
    ['product', { object: 'Product' }, 'product'],
    ['event', { object: 'Event' }, 'event'],
    ['questions', { list: 'Question' }],
  ],
  Event: [
    ['id', 'integer', 'id'],
    ['uuid', 'text', 'uuid'],
    ['product_uuid', 'text', 'productUuid'],
    ['user_id', 'text', 'userId'],
    ['product_id', 'text', 'productId'],
    ['activation_code', 'text', 'activationCode'],
    ['mobile_phone', 'any', 'mobilePhone'],
    ['intro_text', 'any', 'introText'],
    ['end_text', 'any', 'endText'],
    ['created_at', 'date', 'createdAt'],
    ['updated_at', 'date', 'updatedAt'],
  ],
  Product: [
    ['guide_pdf', 'any', 'guidePdf'],
    ['id', 'integer', 'id'],
    ['uuid', 'text', 'uuid'],
    ['product_id', 'text', 'productId'],
    ['product_type', 'text', 'productType'],
    ['punishment_time', 'text', 'punishmentTime'],
    ['punishment_text', 'text', 'punishmentText'],
    ['punishment_title', 'text', 'punishmentTitle'],
    ['congratulations_text', 'text', 'congratulationsText'],
    ['compete_teams', 'integer', 'competeTeams'],
    ['language', 'text', 'language'],
    ['extra_intro_message', 'any', 'extraIntroMessage'],
    ['last_screen_message', 'any', 'lastScreenMessage'],
    ['total_points', 'text', 'totalPoints'],
    ['seconds', 'text', 'seconds'],
    ['display_hidden_value', 'any', 'displayHiddenValue'],
    ['show_total_points', 'any', 'showTotalPoints'],
    ['story_board_text', 'text', 'storyBoardText'],
    ['story_board_image', 'text', 'storyBoardImage'],
    ['correct_answer_sheet', 'any', 'correctAnswerSheet'],
    ['correct_answer_sheet_text', 'any', 'correctAnswerSheetText'],
    ['goal_text', 'text', 'goalText'],
    ['goal_image', 'text', 'goalImage'],
    ['email_subject', 'text', 'emailSubject'],
    ['activation_code_text', 'any', 'activationCodeText'],
    ['email_body', 'text', 'emailBody'],
    ['created_at', 'date', 'createdAt'],
    ['updated_at', 'date', 'updatedAt'],
  ],
  Question: [
    ['id', 'integer'],
    ['uuid', 'text', 'uuid'],
    ['product_id', 'text'],
    ['event_id', 'any'],
    ['question', 'text', 'question'],
    ['question_image', 'text', 'questionImage'],
    ['question_text', 'text'],
    ['correct_answer', 'text', 'correctAnswer'],
    ['created_at', 'date'],
    ['updated_at', 'date'],
    ['answer', { list: 'Answer' }, 'answers'],
    ['location', { object: 'QuestionLocation' }, 'location'],
    ['marker_num', 'marker', 'markerNum'],
  ],
  QuestionLocation: [
    ['latitude', 'coordinate', 'latitude'],
    ['longitude', 'coordinate', 'longitude'],
  ],
  Answer: [
    ['id', 'integer', 'id'],
    ['uuid', 'text'],
    ['question_id', 'text'],
    ['Answer', 'text', 'answer'],
    ['answer_index', 'text', 'answerIndex'],
    ['created_at', 'date'],
    ['updated_at', 'date'],
  ],
};

const RECORD_NAMES = Object.keys(TABLES) as RecordName[];
const ALL_KEYS = [...new Set(RECORD_NAMES.flatMap((name) => TABLES[name].map(([key]) => key)))];

const READERS: Record<RecordName, { read: (m: JsonObject) => object; type: new () => object }> = {
  AuthModel: { read: AuthModel.fromMap, type: AuthModel },
  Event: { read: Event.fromMap, type: Event },
  Product: { read: Product.fromMap, type: Product },
  Question: { read: Question.fromMap, type: Question },
  Answer: { read: Answer.fromMap, type: Answer },
  QuestionLocation: { read: QuestionLocation.fromMap, type: QuestionLocation },
};

// ---------------------------------------------------------------------------------------------
// Reference rules, written from the tables and independent of the readers

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** The largest distance from 1970 in milliseconds that the platform's dates hold. */
const MAX_EPOCH_MS = 8.64e15;

function fitsInt64(digits: string): boolean {
  const value = BigInt(digits);
  return value >= INT64_MIN && value <= INT64_MAX;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Number or decimal text, read as a finite double within ±90 (latitude) or ±180 (longitude)
 * degrees; null when the value is no coordinate.
 */
function referenceCoordinate(v: JsonValue | undefined, key = 'latitude'): number | null {
  let text: string;
  if (isJsonNumber(v)) text = v.value;
  else if (typeof v === 'string') text = v.trim();
  else return null;
  if (!DECIMAL_TEXT.test(text)) return null;
  const value = Number(text);
  const limit = key === 'longitude' ? 180 : 90;
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

const ISO_FORM =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  let days = 0;
  // Whole 400-year cycles first (146097 days each), then single years and months.
  const cycles = Math.floor((year - 1970) / 400);
  let y = 1970 + cycles * 400;
  days += cycles * 146097;
  for (; y < year; y++) days += daysInMonth(y, 2) === 29 ? 366 : 365;
  for (let m = 1; m < month; m++) days += daysInMonth(year, m);
  return days + day - 1;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The text a date is written back as (YYYY-MM-DDTHH:MM:SS.mmm, microseconds when not zero, "Z"
 * for a UTC moment), or null when the text is no date the records accept. A moment given with an
 * offset is turned into UTC, so it must lie within what the platform's dates hold.
 */
function referenceIso(text: string): string | null {
  const m = ISO_FORM.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  let [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const micros = Number((fraction + '000000').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (zone !== undefined && zone.length > 1) {
    const oh = Number(zone.slice(1, 3));
    const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  if (offset !== 0) {
    const ms =
      ((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offset) * 60_000 +
      second * 1000 +
      Math.floor(micros / 1000);
    if (Math.abs(ms) > MAX_EPOCH_MS) return null;
    const utc = new Date(ms);
    [year, month, day] = [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()];
    [hour, minute, second] = [utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds()];
  }
  const micro = micros % 1000;
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:` +
    `${pad(second, 2)}.${pad(Math.floor(micros / 1000), 3)}${micro === 0 ? '' : pad(micro, 3)}` +
    (zone === undefined ? '' : 'Z')
  );
}

type Failure = 'type' | 'format';
/** What a read must do: give a record, or fail with one of the classes at one key. */
type Expect =
  { ok: true } | { ok: false; failures: readonly Failure[]; record: RecordName; key: string };
const OK: Expect = { ok: true };
const fails = (failures: readonly Failure[], record: RecordName, key: string): Expect => ({
  ok: false,
  failures,
  record,
  key,
});

/** The outcome the kind rules give for a whole value: the first failing key in table order. */
function expectRecord(name: RecordName, value: JsonValue | undefined): Expect {
  if (!isJsonObject(value)) return fails(['type'], name, '(record)');
  for (const [key, kind] of TABLES[name]) {
    const outcome = expectValue(name, key, kind, value[key]);
    if (!outcome.ok) return outcome;
  }
  return OK;
}

function expectValue(name: RecordName, key: string, kind: Kind, v: JsonValue | undefined): Expect {
  if (kind === 'coordinate')
    return referenceCoordinate(v, key) === null ? fails(['format'], name, key) : OK;
  if (v === undefined || v === null || kind === 'any' || kind === 'marker') return OK;
  const wrongKind = fails(['type'], name, key);
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? OK : wrongKind;
    case 'boolean':
      return typeof v === 'boolean' ? OK : wrongKind;
    case 'integer':
      if (!isJsonInteger(v)) return wrongKind;
      // Beyond 64 bits is no integer of the records: either class is a fair answer.
      return fitsInt64(v.value) ? OK : fails(['type', 'format'], name, key);
    case 'date':
      if (typeof v !== 'string') return wrongKind;
      return referenceIso(v) === null ? fails(['format'], name, key) : OK;
  }
  if ('object' in kind) return isJsonObject(v) ? expectRecord(kind.object, v) : wrongKind;
  if (!Array.isArray(v)) return wrongKind;
  for (let k = 0; k < v.length; k++) {
    const element = v[k];
    if (!isJsonObject(element)) return fails(['type'], name, `${key}[${k}]`);
    const outcome = expectRecord(kind.list, element);
    if (!outcome.ok) return outcome;
  }
  return OK;
}

// ---------------------------------------------------------------------------------------------
// Checking a read

/** A read that succeeded: the record's own class, exactly its fields, each what the answer held. */
function checkRecord(name: RecordName, input: JsonObject, record: unknown): void {
  expect(record).toBeInstanceOf(READERS[name].type);
  const kept = TABLES[name].filter((row) => row[2] !== undefined);
  const fields = record as Record<string, unknown>;
  expect(Object.keys(fields).sort()).toEqual(kept.map((row) => row[2]).sort());
  for (const [key, kind, field] of kept) checkField(kind, input[key], fields[field as string]);
}

function checkField(kind: Kind, v: JsonValue | undefined, f: unknown): void {
  const absent = v === undefined || v === null;
  switch (kind) {
    case 'text':
    case 'boolean':
      expect(f).toBe(absent ? null : v);
      return;
    case 'integer':
      // exact, also beyond 2^53
      expect(f).toBe(absent ? null : BigInt((v as { value: string }).value));
      return;
    case 'any':
      // kept as it came, to the digits of its numbers and the order of its keys
      expect(stringifyJson(f as JsonValue)).toBe(stringifyJson(absent ? null : v));
      return;
    case 'marker':
      if (absent) expect(f).toBeNull();
      else if (typeof v === 'string') expect(f).toBe(v);
      else if (isJsonInteger(v)) expect(f).toBe(BigInt(v.value).toString());
      else expect(f).toBe(textForm(v));
      return;
    case 'date':
      if (absent) expect(f).toBeNull();
      else {
        expect(f).toBeInstanceOf(DateTime);
        expect((f as DateTime).toIsoString()).toBe(referenceIso(v as string));
      }
      return;
    case 'coordinate':
      expect(f).toBe(referenceCoordinate(v));
      return;
  }
  if ('object' in kind) {
    if (absent) expect(f).toBeNull();
    else checkRecord(kind.object, v as JsonObject, f);
    return;
  }
  // The only kept list: a question's answers, empty when the answer held none.
  const list = absent ? [] : (v as JsonObject[]);
  expect(Array.isArray(f)).toBe(true);
  expect((f as unknown[]).length).toBe(list.length);
  list.forEach((element, k) => checkRecord(kind.list, element, (f as unknown[])[k]));
}

/** Reads the text as `name` and holds the outcome against what the rules say. */
function assertRead(name: RecordName, text: string, expected: Expect): void {
  const input = parseJson(text);
  const before = stringifyJson(input);
  let record: object | undefined;
  let error: unknown;
  try {
    record = READERS[name].read(input as JsonObject);
  } catch (e) {
    error = e;
  }
  // The reader writes nothing into the answer it reads.
  expect(stringifyJson(input)).toBe(before);
  if (expected.ok) {
    if (error !== undefined) throw error;
    checkRecord(name, input as JsonObject, record);
    return;
  }
  expect(record).toBeUndefined();
  const classOk = expected.failures.some((f) =>
    f === 'type' ? error instanceof JsonTypeError : error instanceof JsonFormatError,
  );
  if (!classOk) {
    throw new Error(
      `expected a ${expected.failures.join('/')} failure at ${expected.record} "${expected.key}", got ${String(error)}`,
    );
  }
  const where = error as JsonTypeError | JsonFormatError;
  expect({ record: where.record, key: where.key }).toEqual({
    record: expected.record,
    key: expected.key,
  });
}

// ---------------------------------------------------------------------------------------------
// JSON text generators

/** JSON text of a string; optionally with every non-ASCII character and "/" escaped. */
function quote(s: string, escapeAll = false): string {
  const q = JSON.stringify(s);
  if (!escapeAll) return q;
  return q.replace(
    /[^\x20-\x7e]|\//g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');
const rawText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  fc.constantFrom(
    '',
    '30',
    '12.5',
    'x',
    'true',
    'null',
    '2023-05-01',
    '<p>A &amp; B</p>',
    'æøü 😀',
  ),
);
const textValue = fc.tuple(rawText, fc.boolean()).map(([s, escapeAll]) => quote(s, escapeAll));

const intText = fc.oneof(
  fc.integer({ min: -99_999, max: 99_999 }).map(String),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).map(String),
  fc.constantFrom(
    '0',
    '-0',
    '9007199254740993',
    '-9007199254740993',
    String(INT64_MAX),
    String(INT64_MIN),
  ),
);
const beyondInt64Text = fc
  .oneof(
    fc.bigInt({ min: INT64_MAX + 1n, max: 2n ** 90n }),
    fc.bigInt({ min: -(2n ** 90n), max: INT64_MIN - 1n }),
  )
  .map(String);

/** A double written so that it reads as a floating-point number (55 → 55.0). */
function doubleText(x: number): string {
  const s = String(x);
  return /[.e]/.test(s) ? s : s + '.0';
}
const floatText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(doubleText),
  fc.constantFrom('55.0', '-0.0', '1e3', '1E-3', '2.50', '1e+21', '0.5e-2', '12.5'),
);
const boolText = fc.constantFrom('true', 'false');
const scalarText = fc.oneof(textValue, intText, floatText, boolText, fc.constant('null'));

const anyKey = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('0', '1', '10', '__proto__', 'constructor', 'a b', 'ø'),
  fc.constantFrom(...ALL_KEYS),
);
/** Members of an object, each key once: a key named twice makes the whole text unreadable. */
function uniqueMembers(value: fc.Arbitrary<string>, maxLength: number, key = anyKey) {
  return fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength });
}
const renderObject = (entries: readonly (readonly [string, string])[], w = '') =>
  '{' + w + entries.map(([k, v]) => `${quote(k)}${w}:${w}${v}`).join(`,${w}`) + w + '}';
const renderList = (items: readonly string[]) => '[' + items.join(',') + ']';

const anyJson: fc.Arbitrary<string> = fc.letrec<{ value: string; list: string; object: string }>(
  (tie) => ({
    value: fc.oneof(
      { maxDepth: 3, depthIdentifier: 'json' },
      scalarText,
      tie('list'),
      tie('object'),
    ),
    list: fc.array(tie('value'), { maxLength: 4 }).map(renderList),
    object: uniqueMembers(tie('value'), 4).map((e) => renderObject(e)),
  }),
).value;
const anyList = fc.array(anyJson, { maxLength: 3 }).map(renderList);
const anyObject = uniqueMembers(anyJson, 3).map((e) => renderObject(e));

// Dates in every accepted form: date only; "T" or blank and a time with or without seconds and
// fraction; no zone, "Z" or an offset.
interface DateForm {
  year: number;
  signedYear: boolean;
  month: number;
  day: number;
  time: 'none' | 'minutes' | 'seconds' | 'fraction';
  sep: 'T' | ' ';
  hour: number;
  minute: number;
  second: number;
  fraction: string;
  zone: string;
}

function dateText(d: DateForm): string {
  const year =
    d.signedYear || d.year < 0 || d.year > 9999
      ? (d.year < 0 ? '-' : '+') + pad(Math.abs(d.year), 6)
      : pad(d.year, 4);
  const date = `${year}-${pad(d.month, 2)}-${pad(Math.min(d.day, daysInMonth(d.year, d.month)), 2)}`;
  if (d.time === 'none') return date;
  let time = `${pad(d.hour, 2)}:${pad(d.minute, 2)}`;
  if (d.time !== 'minutes') time += `:${pad(d.second, 2)}`;
  if (d.time === 'fraction') time += `.${d.fraction}`;
  return date + d.sep + time + d.zone;
}

const offsetText = fc
  .record({
    sign: fc.constantFrom('+', '-'),
    hours: fc.integer({ min: 0, max: 23 }),
    minutes: fc.integer({ min: 0, max: 59 }),
    style: fc.constantFrom('hh', 'hhmm', 'hh:mm'),
  })
  .map(({ sign, hours, minutes, style }) =>
    style === 'hh'
      ? sign + pad(hours, 2)
      : sign + pad(hours, 2) + (style === 'hh:mm' ? ':' : '') + pad(minutes, 2),
  );

function dates(year: fc.Arbitrary<number>): fc.Arbitrary<string> {
  return fc
    .record({
      year,
      signedYear: fc.boolean(),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      time: fc.constantFrom('none', 'minutes', 'seconds', 'fraction'),
      sep: fc.constantFrom('T', ' '),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      fraction: fc.stringMatching(/^\d{1,9}$/),
      zone: fc.oneof(fc.constantFrom('', 'Z', 'z'), offsetText),
    })
    .map(dateText);
}

/** Valid dates of years the platform's dates hold with room to spare (offsets included). */
const validDate = dates(
  fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 1970, max: 2100 }) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 9999 }) },
    { weight: 1, arbitrary: fc.integer({ min: -270_000, max: 270_000 }) },
  ),
);

const brokenDate = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'yesterday',
    '2023-05-01T',
    '2023-05-01 ',
    '2023-05-01T10',
    '2023-5-1',
    '23-05-01',
    '2023/05/01',
    '2023-05-01T10:20:30.',
    '2023-05-01T10:20:30.Z',
    '2023-05-01T10:20:30Z ',
    '2023-05-01Z',
    '2023-13-01',
    '2023-00-10',
    '2023-02-29',
    '2023-04-31',
    '2023-05-01T24:00:00',
    '2023-05-01T10:60:00',
    '2023-05-01T10:20:60',
    '2023-05-01T10:20:30+24:00',
    '2023-05-01T10:20:30+05:60',
    '2023-05-01T10:20:30+5',
    '1234567-01-01',
    'T10:20:30',
  ),
  fc
    .tuple(validDate, fc.constantFrom('x', ' ', '.', ':', '+', 'Z!'))
    .map(([d, junk]) => d + junk)
    .filter((d) => referenceIso(d) === null),
);

/** Coordinates on the globe for either key (within ±90 degrees). */
const onGlobe = (t: string) => Math.abs(Number(t)) <= 90;
const coordinateText = fc.oneof(
  intText.filter(onGlobe),
  fc.integer({ min: -90, max: 90 }).map(String),
  floatText.filter((t) => Number.isFinite(Number(t)) && onGlobe(t)),
  fc
    .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.integer({ min: 0, max: 8 }))
    .map(([x, digits]) => quote(digits === 0 ? String(x) : x.toFixed(digits))),
);
/** Values under either coordinate that hold no number on the globe. */
const noCoordinate = fc.oneof(
  fc.constantFrom('"north"', '"NaN"', '"Infinity"', '"12,5"', '"0x10"', '""', '"1e"', '1e400'),
  fc.constantFrom('181', '-180.0001', '"181"', '1e3', '"-1E3"', '9007199254740993'),
  rawText.filter((s) => referenceCoordinate(s) === null).map((s) => quote(s)),
  boolText,
  fc.constant('null'),
  fc.constant(undefined),
  anyList,
  anyObject,
);

// ---------------------------------------------------------------------------------------------
// Record generators

/** One value per row of the table, undefined for a key left out. */
type Values = (string | undefined)[];

function memo<T>(make: (name: RecordName) => T): (name: RecordName) => T {
  const cache = new Map<RecordName, T>();
  return (name) => {
    if (!cache.has(name)) cache.set(name, make(name));
    return cache.get(name) as T;
  };
}

function validValue(kind: Kind): fc.Arbitrary<string> {
  switch (kind) {
    case 'text':
      return textValue;
    case 'integer':
      return intText;
    case 'boolean':
      return boolText;
    case 'any':
    case 'marker':
      return anyJson;
    case 'date':
      return validDate.map((d) => quote(d));
    case 'coordinate':
      return coordinateText;
  }
  if ('object' in kind) return validObject(kind.object);
  return fc.array(validObject(kind.list), { maxLength: 3 }).map(renderList);
}

const validValues = memo((name) =>
  fc.tuple(
    ...TABLES[name].map(([, kind]) =>
      kind === 'coordinate'
        ? validValue(kind)
        : fc.oneof(
            { weight: 6, arbitrary: validValue(kind) },
            { weight: 1, arbitrary: fc.constant('null') },
            { weight: 1, arbitrary: fc.constant(undefined) },
          ),
    ),
  ),
);

/** Keys the record does not know, which a read passes over. */
const junk = memo((name) => {
  const own = new Set(TABLES[name].map(([key]) => key));
  return uniqueMembers(
    anyJson,
    2,
    anyKey.filter((k) => !own.has(k)),
  );
});

interface Layout {
  junk: [string, string][];
  /** 0 keeps the table order in the text; any other value shuffles the keys. */
  seed: number;
  w: string;
}
const layout = memo((name) => fc.record({ junk: junk(name), seed: fc.nat(), w: ws }));

function render(name: RecordName, values: Values, { junk: extra, seed, w }: Layout): string {
  const entries: [string, string][] = [];
  TABLES[name].forEach(([key], k) => {
    const value = values[k];
    if (value !== undefined) entries.push([key, value]);
  });
  entries.push(...extra);
  // The text may list the keys in any order; the reader goes by the table.
  let s = seed;
  for (let k = entries.length - 1; s !== 0 && k > 0; k--) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (k + 1);
    [entries[k], entries[j]] = [entries[j], entries[k]];
  }
  return renderObject(entries, w);
}

const validObject: (name: RecordName) => fc.Arbitrary<string> = memo((name) =>
  fc.tuple(validValues(name), layout(name)).map(([values, l]) => render(name, values, l)),
);

interface Case {
  text: string | undefined;
  expect: Expect;
}

const as = (arb: fc.Arbitrary<string | undefined>, expect: Expect): fc.Arbitrary<Case> =>
  arb.map((text) => ({ text, expect }));

/** A value for one row that breaks its kind rule (or, for "any", still reads), and the outcome. */
function mutation(name: RecordName, [key, kind]: Row): fc.Arbitrary<Case> {
  const wrongKind = fails(['type'], name, key);
  switch (kind) {
    case 'text':
      return as(fc.oneof(intText, floatText, boolText, anyList, anyObject), wrongKind);
    case 'boolean':
      return as(fc.oneof(textValue, intText, floatText, anyList, anyObject), wrongKind);
    case 'integer':
      return fc.oneof(
        as(
          fc.oneof(
            textValue,
            intText.map((t) => quote(t)),
            floatText,
            boolText,
            anyList,
            anyObject,
          ),
          wrongKind,
        ),
        as(beyondInt64Text, fails(['type', 'format'], name, key)),
      );
    case 'date':
      return fc.oneof(
        as(fc.oneof(intText, floatText, boolText, anyList, anyObject), wrongKind),
        as(
          brokenDate.map((d) => quote(d)),
          fails(['format'], name, key),
        ),
      );
    case 'any':
    case 'marker':
      return as(fc.oneof(anyJson, fc.constant(undefined)), OK);
    case 'coordinate':
      return as(noCoordinate, fails(['format'], name, key));
  }
  if ('object' in kind) {
    return fc.oneof(
      as(fc.oneof(textValue, intText, floatText, boolText, anyList), wrongKind),
      mutatedObject(kind.object),
    );
  }
  const element = validObject(kind.list);
  return fc.oneof(
    as(fc.oneof(textValue, intText, floatText, boolText, anyObject), wrongKind),
    fc
      .tuple(fc.array(element, { maxLength: 2 }), fc.oneof(scalarText, anyList))
      .map(([before, bad]) => ({
        text: renderList([...before, bad]),
        expect: fails(['type'], name, `${key}[${before.length}]`),
      })),
    fc
      .tuple(
        fc.array(element, { maxLength: 2 }),
        mutatedObject(kind.list),
        fc.array(element, { maxLength: 1 }),
      )
      .map(([before, bad, after]) => ({
        text: renderList([...before, bad.text as string, ...after]),
        expect: bad.expect,
      })),
  );
}

/** A valid record with exactly one row replaced by a mutation: the outcome is that row's. */
const mutatedObject: (name: RecordName) => fc.Arbitrary<Case> = memo((name) =>
  fc
    .tuple(
      validValues(name),
      layout(name),
      fc.oneof(...TABLES[name].map((row, k) => mutation(name, row).map((m) => ({ k, m })))),
    )
    .map(([values, l, { k, m }]) => {
      const changed = [...values];
      changed[k] = m.text;
      return { text: render(name, changed, l), expect: m.expect };
    }),
);

/** Several rows may be broken at once: the outcome is left to the reference rules. */
const manyFaults = memo((name) =>
  fc
    .tuple(
      fc.tuple(
        ...TABLES[name].map((row) =>
          fc.oneof(
            { weight: 3, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: mutation(name, row) },
          ),
        ),
      ),
      validValues(name),
      layout(name),
    )
    .map(([faults, values, l]) =>
      render(
        name,
        values.map((v, k) => (faults[k] === undefined ? v : faults[k].text)),
        l,
      ),
    ),
);

/** Objects whose keys are mostly the records' own, holding any kind of value. */
const recordish: fc.Arbitrary<string> = fc.letrec<{ object: string; value: string }>((tie) => ({
  object: uniqueMembers(tie('value'), 8, fc.oneof(fc.constantFrom(...ALL_KEYS), anyKey)).map((e) =>
    renderObject(e),
  ),
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'recordish' },
    scalarText,
    validDate.map((d) => quote(d)),
    brokenDate.map((d) => quote(d)),
    tie('object'),
    fc.array(tie('object'), { maxLength: 3 }).map(renderList),
    anyJson,
  ),
})).object;

// ---------------------------------------------------------------------------------------------

const runs = { numRuns: 100 };

describe.each(RECORD_NAMES)('%s.fromMap', (name) => {
  it('reads every valid record, each field as the answer held it', () => {
    fc.assert(
      fc.property(validObject(name), (text) => assertRead(name, text, OK)),
      runs,
    );
  });

  it('fails with the broken key and its failure class when one value breaks its kind rule', () => {
    fc.assert(
      fc.property(mutatedObject(name), ({ text, expect: outcome }) =>
        assertRead(name, text as string, outcome),
      ),
      runs,
    );
  });

  it('with several broken values, fails at the first one in table order', () => {
    fc.assert(
      fc.property(manyFaults(name), (text) =>
        assertRead(name, text, expectRecord(name, parseJson(text))),
      ),
      runs,
    );
  });

  it('answers random JSON with a record or a type or format failure only', () => {
    fc.assert(
      fc.property(fc.oneof(recordish, anyJson), (text) =>
        assertRead(name, text, expectRecord(name, parseJson(text))),
      ),
      runs,
    );
  });
});

describe('the reference rules on known answers', () => {
  // The rules the properties judge by, held against cases whose outcome is settled.
  it.each([
    ['Product', '{"punishment_time":30}', fails(['type'], 'Product', 'punishment_time')],
    [
      'QuestionLocation',
      '{"latitude":"north","longitude":1}',
      fails(['format'], 'QuestionLocation', 'latitude'),
    ],
    ['Event', '{"id":9223372036854775808}', fails(['type', 'format'], 'Event', 'id')],
    ['Question', '{"answer":[{},null]}', fails(['type'], 'Question', 'answer[1]')],
    ['Event', '{"created_at":"2023-05-01T12:20:30.1234567+02:00"}', OK],
  ] as const)('%s %s', (name, text, outcome) => {
    expect(expectRecord(name, parseJson(text))).toEqual(outcome);
    assertRead(name, text, outcome);
  });
});

describe('dates', () => {
  const readEvent = (date: string) =>
    Event.fromMap(parseJson(`{"created_at":${quote(date)}}`) as JsonObject);
  const readQuestion = (date: string) =>
    Question.fromMap(parseJson(`{"created_at":${quote(date)}}`) as JsonObject);

  it('reads every accepted form to the right moment and writes it back in the fixed form', () => {
    fc.assert(
      fc.property(validDate, (date) => {
        const value = readEvent(date).createdAt as DateTime;
        expect(value.toIsoString()).toBe(referenceIso(date));
        expect(DateTime.parse(value.toIsoString()).equals(value)).toBe(true);
        expect(() => readQuestion(date)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  // A question checks its dates without keeping them; it must accept and refuse exactly what
  // an event or product that keeps them accepts and refuses.
  const dateLike = fc.oneof(
    validDate,
    brokenDate,
    dates(fc.integer({ min: -999_999, max: 999_999 })),
    fc
      .tuple(
        validDate,
        fc.nat(),
        fc.nat(),
        fc.constantFrom('', '0', '9', ':', '-', 'T', ' ', 'Z', '+', '.', ','),
      )
      .map(([d, at, cut, insert]) => {
        const k = at % (d.length + 1);
        return d.slice(0, k) + insert + d.slice(k + (cut % 2));
      }),
  );

  it('a question and an event agree on every date text, and fail only with a format failure', () => {
    fc.assert(
      fc.property(dateLike, (date) => {
        const outcome = (read: () => unknown) => {
          try {
            read();
            return 'reads';
          } catch (error) {
            return error instanceof JsonFormatError ? 'format failure' : String(error);
          }
        };
        const event = outcome(() => readEvent(date));
        expect(event).toBe(referenceIso(date) === null ? 'format failure' : 'reads');
        expect(outcome(() => readQuestion(date))).toBe(event);
      }),
      { numRuns: 500 },
    );
  });
});

describe('offset dates at the ends of the platform range', () => {
  // An offset moves the moment into UTC through the platform's dates, which end 275,760 years
  // from 1970; beyond them the read used to end in a bare RangeError instead of a format failure.
  it.each([
    ['Event', '+275760-09-13T00:00:00-01:00'],
    ['Event', '-271821-04-20T00:00:00+01:00'],
    ['Product', '+999999-01-01T00:00:00+01:00'],
    ['Question', '+999999-01-01T00:00:00+01:00'],
  ] as const)('%s with "created_at" %s fails with a format failure', (name, date) => {
    const answer = parseJson(`{"created_at":${quote(date)}}`) as JsonObject;
    expect(() => READERS[name].read(answer)).toThrow(JsonFormatError);
  });

  it('reads an offset moment just inside the range, and one without offset far outside it', () => {
    const read = (date: string) =>
      (
        Event.fromMap(parseJson(`{"created_at":${quote(date)}}`) as JsonObject)
          .createdAt as DateTime
      ).toIsoString();
    expect(read('-271821-04-19T23:30:00-01:00')).toBe('-271821-04-20T00:30:00.000Z');
    expect(read('+999999-01-01T00:00:00Z')).toBe('+999999-01-01T00:00:00.000Z');
  });
});

describe.each(['Product', 'Event'] as const)('%s.toMap', (name) => {
  const keys = TABLES[name].map(([key]) => key);
  const read = (m: JsonObject) => READERS[name].read(m) as Product | Event;

  it('→ text → fromMap gives an equal record, keys in table order', () => {
    fc.assert(
      fc.property(validObject(name), (text) => {
        const first = read(parseJson(text) as JsonObject);
        const map = first.toMap();
        expect(Object.keys(map)).toEqual(keys);
        const stored = stringifyJson(map);
        const reread = parseJson(stored) as JsonObject;
        expect(orderedKeys(reread)).toEqual(keys);
        const second = read(reread);
        expect(stringifyJson(second.toMap())).toBe(stored);
        checkRecord(name, reread, second);
      }),
      { numRuns: 100 },
    );
  });
});
