/**
 * The records read from the event server's answers. Every reader takes the keys of its record
 * in a fixed order and stops at the first one that holds the wrong kind of value, raising
 * `JsonTypeError` (wrong kind) or `JsonFormatError` (a date or number that does not parse); a
 * failed read gives no record at all. Keys the app does not keep are still checked, so an
 * answer that is malformed anywhere is refused as a whole.
 *
 * Field values: text as `string`; integers as `bigint` (64-bit values stay exact); dates as
 * `DateTime`; values the app passes through untouched ("any") as the decoded `JsonValue`,
 * written back unchanged by `toMap`. Every field may be null.
 */
import { JsonNumber } from './jsonNumber';

import { DateTime, isIsoDateTime, USUAL_DATE_TIME } from './dateTime';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonInteger,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { JsonFormatError, JsonTypeError } from './jsonErrors';

export { JsonFormatError, JsonTypeError } from './jsonErrors';

const INT64_MAX = '9223372036854775807';
const INT64_MIN_MAGNITUDE = '9223372036854775808';

function fitsInt64(digits: string): boolean {
  const negative = digits.charCodeAt(0) === 45;
  const magnitude = negative ? digits.slice(1) : digits;
  if (magnitude.length !== 19) return magnitude.length < 19;
  // Same length: text order is numeric order.
  return magnitude <= (negative ? INT64_MIN_MAGNITUDE : INT64_MAX);
}

function requireObject(map: unknown, record: string): JsonObject {
  if (!isJsonObject(map as JsonValue))
    throw new JsonTypeError(record, '(record)', 'an object', map as JsonValue);
  return map as JsonObject;
}

function readText(map: JsonObject, key: string, record: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new JsonTypeError(record, key, 'text', v);
}

function readBool(map: JsonObject, key: string, record: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw new JsonTypeError(record, key, 'a boolean', v);
}

/** Checks an integer key; gives its digits (or null), leaving the choice of a bigint to the caller. */
function checkInteger(map: JsonObject, key: string, record: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonInteger(v)) throw new JsonTypeError(record, key, 'an integer', v);
  if (!fitsInt64(v.value))
    throw new JsonFormatError(record, key, `integer ${v.value} does not fit in 64 bits`);
  return v.value;
}

function readInteger(map: JsonObject, key: string, record: string): bigint | null {
  const digits = checkInteger(map, key, record);
  return digits === null ? null : BigInt(digits);
}

function readAny(map: JsonObject, key: string): JsonValue {
  const v = map[key];
  return v === undefined ? null : v;
}

function readDate(map: JsonObject, key: string, record: string): DateTime | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(record, key, 'a date text', v);
  const date = DateTime.tryParse(v);
  if (date === null)
    throw new JsonFormatError(record, key, `invalid date ${JSON.stringify(v.slice(0, 40))}`);
  return date;
}

/** A date key the record does not keep: checked as strictly, but no value is built. */
function checkDate(map: JsonObject, key: string, record: string): void {
  const v = map[key];
  if (v === undefined || v === null) return;
  if (typeof v !== 'string') throw new JsonTypeError(record, key, 'a date text', v);
  if (!isIsoDateTime(v))
    throw new JsonFormatError(record, key, `invalid date ${JSON.stringify(v.slice(0, 40))}`);
}

function readRecord<T>(
  map: JsonObject,
  key: string,
  record: string,
  read: (m: JsonObject) => T,
): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonTypeError(record, key, 'an object', v);
  return read(v);
}

function readRecordList<T>(
  map: JsonObject,
  key: string,
  record: string,
  read: (m: JsonObject) => T,
): T[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(record, key, 'a list of objects', v);
  const out: T[] = new Array(v.length);
  for (let k = 0; k < v.length; k++) {
    const element = v[k];
    if (!isJsonObject(element))
      throw new JsonTypeError(record, `${key}[${k}]`, 'an object', element);
    out[k] = read(element);
  }
  return out;
}

/** A list the record does not keep: every element is checked as its record, none is built. */
function checkRecordList(
  map: JsonObject,
  key: string,
  record: string,
  check: (m: JsonObject) => void,
): void {
  const v = map[key];
  if (v === undefined || v === null) return;
  if (!Array.isArray(v)) throw new JsonTypeError(record, key, 'a list of objects', v);
  for (let k = 0; k < v.length; k++) {
    const element = v[k];
    if (!isJsonObject(element))
      throw new JsonTypeError(record, `${key}[${k}]`, 'an object', element);
    check(element);
  }
}

/** Decimal text of a JSON number or of a text that holds one ("12.5", "-3", "1e2"). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readCoordinate(map: JsonObject, key: string, record: string): number {
  const v = map[key];
  const text = typeof v === 'string' ? v.trim() : isJsonNumber(v) ? v.value : textForm(v).trim();
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) {
    const shown = v === undefined || v === null ? 'nothing' : JSON.stringify(text.slice(0, 40));
    throw new JsonFormatError(record, key, `expected a decimal number, found ${shown}`);
  }
  return value;
}

function integerValue(v: bigint | null): JsonValue {
  return v === null ? null : jsonInteger(v);
}

function dateValue(v: DateTime | null): JsonValue {
  return v === null ? null : v.toIsoString();
}

// ---------------------------------------------------------------------------------------------
// Field tables: each record lists its keys once, in the order they are read and written back.

// How `checkFields` passes a kind's plainly right values without calling its `check`. The login
// answer checks some forty thousand keys, most of them on its first call, before the engine has
// compiled anything, so each should cost a few steps: small integers in the rows and a switch.
/** Always the kind's `check`. */
const CALL = 0;
/** Nothing to check. */
const SKIP = 1;
/** Absent or text. */
const PLAIN_TEXT = 2;
/** Absent or a date-time of the usual shape. */
const PLAIN_DATE = 3;
/** Absent or an integer of at most 18 digits. */
const PLAIN_INTEGER = 4;
/** Absent, or a list of objects, each checked in place by `nested`. */
const NESTED_LIST = 5;
/** Absent, or an object checked in place by `nested`. */
const NESTED_RECORD = 6;
/** A JSON number, or a decimal number as text without blanks. */
const PLAIN_COORDINATE = 7;

type Plain =
  | typeof CALL
  | typeof SKIP
  | typeof PLAIN_TEXT
  | typeof PLAIN_DATE
  | typeof PLAIN_INTEGER
  | typeof NESTED_LIST
  | typeof NESTED_RECORD
  | typeof PLAIN_COORDINATE;

/** The table and record name of records that are checked and dropped, and its keys by kind. */
interface Nested {
  readonly table: readonly TableRow[];
  readonly record: string;
  readonly groups: PlainGroups;
}

/**
 * The keys of a table grouped by their kind's plain test, in table order within each group, for
 * `plainlyRight`: a loop per group does less per key than a switch per row.
 */
interface PlainGroups {
  /** False when a row's kind has no plain test: such a record always takes the full check. */
  readonly sure: boolean;
  readonly texts: readonly string[];
  readonly dates: readonly string[];
  readonly integers: readonly string[];
  readonly coordinates: readonly string[];
  readonly lists: readonly string[];
  readonly listElements: readonly Nested[];
  readonly records: readonly string[];
  readonly recordValues: readonly Nested[];
}

/** The checked-only form of a table. */
function nestedOf(table: readonly TableRow[], record: string): Nested {
  const rowsOf = (plain: Plain) => table.filter((row) => row.plain === plain);
  const keysOf = (plain: Plain) => rowsOf(plain).map((row) => row.key);
  const nestedIn = (plain: Plain) => rowsOf(plain).map((row) => row.nested as Nested);
  const groups: PlainGroups = {
    sure: table.every((row) => row.plain !== CALL),
    texts: keysOf(PLAIN_TEXT),
    dates: keysOf(PLAIN_DATE),
    integers: keysOf(PLAIN_INTEGER),
    coordinates: keysOf(PLAIN_COORDINATE),
    lists: keysOf(NESTED_LIST),
    listElements: nestedIn(NESTED_LIST),
    records: keysOf(NESTED_RECORD),
    recordValues: nestedIn(NESTED_RECORD),
  };
  return { table, record, groups };
}

/** How one key is read (building its value) and checked (the same failures, no value built). */
interface FieldKind<V> {
  read(map: JsonObject, key: string, record: string): V;
  check(map: JsonObject, key: string, record: string): void;
  readonly plain: Plain;
  readonly nested?: Nested;
}

/** A kind that `toMap` writes back. */
interface StoredKind<V> extends FieldKind<V> {
  write(value: V): JsonValue;
}

const TEXT: StoredKind<string | null> = {
  read: readText,
  check: readText,
  write: (v) => v,
  plain: PLAIN_TEXT,
};

const BOOLEAN: FieldKind<boolean | null> = { read: readBool, check: readBool, plain: CALL };

const INTEGER: StoredKind<bigint | null> = {
  read: readInteger,
  check: checkInteger,
  write: integerValue,
  plain: PLAIN_INTEGER,
};

/** Passed through untouched: nothing to check. */
const ANY: StoredKind<JsonValue> = {
  read: (map, key) => readAny(map, key),
  check: () => {},
  write: (v) => v,
  plain: SKIP,
};

const DATE: StoredKind<DateTime | null> = {
  read: readDate,
  check: checkDate,
  write: dateValue,
  plain: PLAIN_DATE,
};

const COORDINATE: FieldKind<number> = {
  read: readCoordinate,
  check: readCoordinate,
  plain: PLAIN_COORDINATE,
};

/** Any value, kept in its text form (7 → "7", "x" stays "x"); absent or null gives null. */
const MARKER: FieldKind<string | null> = {
  read: (map, key) => {
    const v = map[key];
    return v === undefined || v === null ? null : textForm(v);
  },
  check: () => {},
  plain: SKIP,
};

/**
 * A nested record; with `nested` it is checked in place by that table, without it it is read
 * in full even when only checked.
 */
function recordOf<T>(read: (m: JsonObject) => T, nested?: Nested): FieldKind<T | null> {
  if (nested === undefined) {
    const kind: FieldKind<T | null> = {
      read: (map, key, record) => readRecord(map, key, record, read),
      check: (map, key, record) => void kind.read(map, key, record),
      plain: CALL,
    };
    return kind;
  }
  return {
    read: (map, key, record) => readRecord(map, key, record, read),
    check: (map, key, record) => readRecord(map, key, record, (m) => checkNested(nested, m)),
    plain: NESTED_RECORD,
    nested,
  };
}

/** A list of records; when only checked, its elements are checked by `nested` without building them. */
function listOf<T>(read: (m: JsonObject) => T, nested: Nested): FieldKind<T[] | null> {
  return {
    read: (map, key, record) => readRecordList(map, key, record, read),
    check: (map, key, record) => {
      const v = map[key];
      if (Array.isArray(v) && checkElements(v, nested)) return;
      checkRecordList(map, key, record, (m) => checkNested(nested, m));
    },
    plain: NESTED_LIST,
    nested,
  };
}

type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** One key of a record: kept in `field`, or (without a field) checked and dropped. */
type Row<T, Stored extends boolean = false> =
  | {
      [F in keyof Fields<T>]: {
        key: string;
        field: F;
        kind: Stored extends true ? StoredKind<Fields<T>[F]> : FieldKind<Fields<T>[F]>;
      };
    }[keyof Fields<T>]
  | { key: string; field?: undefined; kind: FieldKind<unknown> };

/** A row as a table keeps it: what `checkFields` asks of the kind is copied into the row. */
interface TableRow {
  readonly key: string;
  readonly field: string | undefined;
  readonly kind: FieldKind<unknown>;
  readonly plain: Plain;
  readonly nested: Nested | null;
}

/**
 * A record's table. The type names any field that has no row, so a field added to the class
 * and forgotten here does not compile.
 */
function fieldTable<T, Stored extends boolean = false>() {
  return <const R extends readonly Row<T, Stored>[]>(
    rows: R &
      (Exclude<keyof Fields<T>, R[number]['field']> extends never
        ? unknown
        : { missing: Exclude<keyof Fields<T>, R[number]['field']> }),
  ): R & readonly TableRow[] =>
    // One object shape for every row keeps the readers' property loads monomorphic.
    rows.map(({ key, field, kind }): TableRow => ({
      key,
      field: field as string | undefined,
      kind: kind as FieldKind<unknown>,
      plain: kind.plain,
      nested: kind.nested ?? null,
    })) as unknown as R & readonly TableRow[];
}

/** The fields named in `fields`, every other one null; the table's order keeps one object shape. */
function assignFields<T>(target: T, table: readonly Row<T>[], fields: Partial<Fields<T>>): void {
  const into = target as Record<string, unknown>;
  const from = fields as Record<string, unknown>;
  for (const row of table) if (row.field !== undefined) into[row.field] = from[row.field] ?? null;
}

/** Every key in table order; the first that breaks its kind's rule raises. */
function readFields<T>(
  table: readonly Row<T>[],
  map: JsonObject,
  record: string,
): Partial<Fields<T>> {
  const values: Record<string, unknown> = {};
  for (const row of table) {
    if (row.field === undefined) row.kind.check(map, row.key, record);
    else values[row.field] = row.kind.read(map, row.key, record);
  }
  return values as Partial<Fields<T>>;
}

/** Integer digits too few to leave 64 bits. */
const SHORT_INTEGER = /^-?[0-9]{1,18}$/;

// Read once: some module loaders turn every use of an imported binding into a getter call, and
// these two are used for nearly every record the checks see.
const usualDateTime = USUAL_DATE_TIME;
const isObject = isJsonObject;

/**
 * The same keys and failures as `readFields`, for records that are checked and dropped. A
 * value that is plainly right for its kind passes here; any other goes to the kind's `check`,
 * which raises or passes it as the full rules say.
 */
function checkFields(table: readonly TableRow[], map: JsonObject, record: string): void {
  for (let k = 0; k < table.length; k++) {
    const row = table[k];
    const v = map[row.key];
    switch (row.plain) {
      case PLAIN_TEXT:
        if (v === undefined || v === null || typeof v === 'string') continue;
        break;
      case PLAIN_DATE:
        if (v === undefined || v === null || (typeof v === 'string' && usualDateTime.test(v)))
          continue;
        break;
      case PLAIN_INTEGER:
        if (
          v === undefined ||
          v === null ||
          (v instanceof JsonNumber && SHORT_INTEGER.test(v.value))
        )
          continue;
        break;
      case SKIP:
        continue;
      case PLAIN_COORDINATE: {
        const text = typeof v === 'string' ? v : v instanceof JsonNumber ? v.value : '';
        if (DECIMAL.test(text) && Number.isFinite(Number(text))) continue;
        break;
      }
    }
    row.kind.check(map, row.key, record);
  }
}

/** Checks a record by `nested`: passed whole when plainly right, else key by key in table order. */
function checkNested(nested: Nested, map: JsonObject): void {
  if (!plainlyRight(nested.groups, map)) checkFields(nested.table, map, nested.record);
}

/** Checks every element as the nested record; false at the first that is no object. */
function checkElements(list: JsonValue[], nested: Nested): boolean {
  for (let k = 0; k < list.length; k++) {
    const element = list[k];
    if (!isObject(element)) return false;
    checkNested(nested, element);
  }
  return true;
}

/**
 * A decimal number without exponent and of fewer than 300 characters: one that passes a
 * coordinate's check, its value being always finite, so the check needs no conversion.
 */
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Whether every value of a record is plainly right for its kind, so that checking it key by
 * key could not fail; false when unsure, and `checkFields` then decides in table order. Nearly
 * every record of a server answer is sure, and this asks fewer steps per key.
 */
function plainlyRight(groups: PlainGroups, map: JsonObject): boolean {
  if (!groups.sure) return false;
  const { texts, dates, integers, coordinates, lists, records } = groups;
  for (let k = 0; k < texts.length; k++) {
    const v = map[texts[k]];
    if (v != null && typeof v !== 'string') return false;
  }
  for (let k = 0; k < dates.length; k++) {
    const v = map[dates[k]];
    if (v != null && (typeof v !== 'string' || !usualDateTime.test(v))) return false;
  }
  for (let k = 0; k < integers.length; k++) {
    const v = map[integers[k]];
    if (v != null && !(v instanceof JsonNumber && SHORT_INTEGER.test(v.value))) return false;
  }
  for (let k = 0; k < coordinates.length; k++) {
    const v = map[coordinates[k]];
    const text = typeof v === 'string' ? v : v instanceof JsonNumber ? v.value : '';
    // The pattern first: it takes any value, and a number's value is only text by convention.
    if (!(PLAIN_DECIMAL.test(text) && text.length < 300)) return false;
  }
  for (let k = 0; k < lists.length; k++) {
    const v = map[lists[k]];
    if (v == null) continue;
    if (!Array.isArray(v)) return false;
    const elements = groups.listElements[k].groups;
    for (let e = 0; e < v.length; e++) {
      const element = v[e];
      if (!isObject(element) || !plainlyRight(elements, element)) return false;
    }
  }
  for (let k = 0; k < records.length; k++) {
    const v = map[records[k]];
    if (v != null && !(isObject(v) && plainlyRight(groups.recordValues[k].groups, v))) return false;
  }
  return true;
}

/** Every kept key in table order, values as read. */
function writeFields<T>(table: readonly Row<T, true>[], source: T): JsonObject {
  const out: JsonObject = {};
  const from = source as Record<string, unknown>;
  for (const row of table) {
    if (row.field !== undefined)
      out[row.key] = (row.kind as StoredKind<unknown>).write(from[row.field]);
  }
  return out;
}

/** The destination of a question, in degrees. */
export class QuestionLocation {
  readonly latitude!: number | null;
  readonly longitude!: number | null;

  constructor(fields: Partial<Fields<QuestionLocation>> = {}) {
    assignFields(this, QUESTION_LOCATION_FIELDS, fields);
  }

  /** Both keys are required; each may be a JSON number (with or without fraction) or decimal text. */
  static fromMap(map: JsonObject): QuestionLocation {
    const m = requireObject(map, 'QuestionLocation');
    return new QuestionLocation(readFields(QUESTION_LOCATION_FIELDS, m, 'QuestionLocation'));
  }

  static empty(): QuestionLocation {
    return new QuestionLocation();
  }
}

const QUESTION_LOCATION_FIELDS = fieldTable<QuestionLocation>()([
  { key: 'latitude', field: 'latitude', kind: COORDINATE },
  { key: 'longitude', field: 'longitude', kind: COORDINATE },
]);

/** One answer option of a question. */
export class Answer {
  readonly id!: bigint | null;
  /** The option's text (JSON key "Answer", with a capital A). */
  readonly answer!: string | null;
  readonly answerIndex!: string | null;

  constructor(fields: Partial<Fields<Answer>> = {}) {
    assignFields(this, ANSWER_FIELDS, fields);
  }

  static fromMap(map: JsonObject): Answer {
    return new Answer(readFields(ANSWER_FIELDS, requireObject(map, 'Answer'), 'Answer'));
  }

  /** The placeholder for "nothing chosen yet" (its `id` is null). */
  static empty(): Answer {
    return new Answer();
  }
}

const ANSWER_FIELDS = fieldTable<Answer>()([
  { key: 'id', field: 'id', kind: INTEGER },
  { key: 'uuid', kind: TEXT },
  { key: 'question_id', kind: TEXT },
  { key: 'Answer', field: 'answer', kind: TEXT },
  { key: 'answer_index', field: 'answerIndex', kind: TEXT },
  { key: 'created_at', kind: DATE },
  { key: 'updated_at', kind: DATE },
]);

/** One question of the hunt with its options, destination and marker. */
export class Question {
  readonly uuid!: string | null;
  readonly question!: string | null;
  readonly questionImage!: string | null;
  readonly correctAnswer!: string | null;
  /** Empty when the answer held none; null only in the empty placeholder. */
  readonly answers!: Answer[] | null;
  readonly location!: QuestionLocation | null;
  /** The text form of "marker_num" (7 → "7", "x" stays "x"); null when absent. */
  readonly markerNum!: string | null;

  constructor(fields: Partial<Fields<Question>> = {}) {
    assignFields(this, QUESTION_FIELDS, fields);
  }

  static fromMap(map: JsonObject): Question {
    return new Question(readFields(QUESTION_FIELDS, requireObject(map, 'Question'), 'Question'));
  }

  static empty(): Question {
    return new Question();
  }
}

/** A question that is only checked has its answers checked in place: the same keys, the same failures. */
const ANSWER_LIST = listOf(Answer.fromMap, nestedOf(ANSWER_FIELDS, 'Answer'));

const QUESTION_FIELDS = fieldTable<Question>()([
  { key: 'id', kind: INTEGER },
  { key: 'uuid', field: 'uuid', kind: TEXT },
  { key: 'product_id', kind: TEXT },
  // "event_id" may hold anything
  { key: 'event_id', kind: ANY },
  { key: 'question', field: 'question', kind: TEXT },
  { key: 'question_image', field: 'questionImage', kind: TEXT },
  { key: 'question_text', kind: TEXT },
  { key: 'correct_answer', field: 'correctAnswer', kind: TEXT },
  { key: 'created_at', kind: DATE },
  { key: 'updated_at', kind: DATE },
  {
    key: 'answer',
    field: 'answers',
    kind: { ...ANSWER_LIST, read: (map, key, record) => ANSWER_LIST.read(map, key, record) ?? [] },
  },
  {
    key: 'location',
    field: 'location',
    kind: recordOf(
      QuestionLocation.fromMap,
      nestedOf(QUESTION_LOCATION_FIELDS, 'QuestionLocation'),
    ),
  },
  { key: 'marker_num', field: 'markerNum', kind: MARKER },
]);

const QUESTIONS = nestedOf(QUESTION_FIELDS, 'Question');

/** The booking of a hunt for one team. */
export class Event {
  readonly id!: bigint | null;
  readonly uuid!: string | null;
  readonly productUuid!: string | null;
  readonly userId!: string | null;
  readonly productId!: string | null;
  readonly activationCode!: string | null;
  readonly mobilePhone!: JsonValue;
  readonly introText!: JsonValue;
  readonly endText!: JsonValue;
  readonly createdAt!: DateTime | null;
  readonly updatedAt!: DateTime | null;

  constructor(fields: Partial<Fields<Event>> = {}) {
    assignFields(this, EVENT_FIELDS, fields);
  }

  static fromMap(map: JsonObject): Event {
    return new Event(readFields(EVENT_FIELDS, requireObject(map, 'Event'), 'Event'));
  }

  static empty(): Event {
    return new Event();
  }

  /** Every key of the record in its fixed order, values as read. */
  toMap(): JsonObject {
    return writeFields<Event>(EVENT_FIELDS, this);
  }
}

const EVENT_FIELDS = fieldTable<Event, true>()([
  { key: 'id', field: 'id', kind: INTEGER },
  { key: 'uuid', field: 'uuid', kind: TEXT },
  { key: 'product_uuid', field: 'productUuid', kind: TEXT },
  { key: 'user_id', field: 'userId', kind: TEXT },
  { key: 'product_id', field: 'productId', kind: TEXT },
  { key: 'activation_code', field: 'activationCode', kind: TEXT },
  { key: 'mobile_phone', field: 'mobilePhone', kind: ANY },
  { key: 'intro_text', field: 'introText', kind: ANY },
  { key: 'end_text', field: 'endText', kind: ANY },
  { key: 'created_at', field: 'createdAt', kind: DATE },
  { key: 'updated_at', field: 'updatedAt', kind: DATE },
]);

/** One hunt as sold: its settings and texts. */
export class Product {
  readonly guidePdf!: JsonValue;
  readonly id!: bigint | null;
  readonly uuid!: string | null;
  readonly productId!: string | null;
  readonly productType!: string | null;
  /** Whole seconds of the punishment wait, as decimal text. */
  readonly punishmentTime!: string | null;
  readonly punishmentText!: string | null;
  readonly punishmentTitle!: string | null;
  readonly congratulationsText!: string | null;
  readonly competeTeams!: bigint | null;
  readonly language!: string | null;
  readonly extraIntroMessage!: JsonValue;
  readonly lastScreenMessage!: JsonValue;
  readonly totalPoints!: string | null;
  readonly seconds!: string | null;
  readonly displayHiddenValue!: JsonValue;
  readonly showTotalPoints!: JsonValue;
  readonly storyBoardText!: string | null;
  readonly storyBoardImage!: string | null;
  readonly correctAnswerSheet!: JsonValue;
  readonly correctAnswerSheetText!: JsonValue;
  readonly goalText!: string | null;
  readonly goalImage!: string | null;
  readonly emailSubject!: string | null;
  readonly activationCodeText!: JsonValue;
  readonly emailBody!: string | null;
  readonly createdAt!: DateTime | null;
  readonly updatedAt!: DateTime | null;

  constructor(fields: Partial<Fields<Product>> = {}) {
    assignFields(this, PRODUCT_FIELDS, fields);
  }

  static fromMap(map: JsonObject): Product {
    return new Product(readFields(PRODUCT_FIELDS, requireObject(map, 'Product'), 'Product'));
  }

  static empty(): Product {
    return new Product();
  }

  /** Every key of the record in its fixed order, values as read. */
  toMap(): JsonObject {
    return writeFields<Product>(PRODUCT_FIELDS, this);
  }
}

const PRODUCT_FIELDS = fieldTable<Product, true>()([
  { key: 'guide_pdf', field: 'guidePdf', kind: ANY },
  { key: 'id', field: 'id', kind: INTEGER },
  { key: 'uuid', field: 'uuid', kind: TEXT },
  { key: 'product_id', field: 'productId', kind: TEXT },
  { key: 'product_type', field: 'productType', kind: TEXT },
  { key: 'punishment_time', field: 'punishmentTime', kind: TEXT },
  { key: 'punishment_text', field: 'punishmentText', kind: TEXT },
  { key: 'punishment_title', field: 'punishmentTitle', kind: TEXT },
  { key: 'congratulations_text', field: 'congratulationsText', kind: TEXT },
  { key: 'compete_teams', field: 'competeTeams', kind: INTEGER },
  { key: 'language', field: 'language', kind: TEXT },
  { key: 'extra_intro_message', field: 'extraIntroMessage', kind: ANY },
  { key: 'last_screen_message', field: 'lastScreenMessage', kind: ANY },
  { key: 'total_points', field: 'totalPoints', kind: TEXT },
  { key: 'seconds', field: 'seconds', kind: TEXT },
  { key: 'display_hidden_value', field: 'displayHiddenValue', kind: ANY },
  { key: 'show_total_points', field: 'showTotalPoints', kind: ANY },
  { key: 'story_board_text', field: 'storyBoardText', kind: TEXT },
  { key: 'story_board_image', field: 'storyBoardImage', kind: TEXT },
  { key: 'correct_answer_sheet', field: 'correctAnswerSheet', kind: ANY },
  { key: 'correct_answer_sheet_text', field: 'correctAnswerSheetText', kind: ANY },
  { key: 'goal_text', field: 'goalText', kind: TEXT },
  { key: 'goal_image', field: 'goalImage', kind: TEXT },
  { key: 'email_subject', field: 'emailSubject', kind: TEXT },
  { key: 'activation_code_text', field: 'activationCodeText', kind: ANY },
  { key: 'email_body', field: 'emailBody', kind: TEXT },
  { key: 'created_at', field: 'createdAt', kind: DATE },
  { key: 'updated_at', field: 'updatedAt', kind: DATE },
]);

/** The login answer: the hunt's product and the team's booking. */
export class AuthModel {
  readonly product!: Product | null;
  readonly event!: Event | null;

  constructor(fields: Partial<Fields<AuthModel>> = {}) {
    assignFields(this, AUTH_MODEL_FIELDS, fields);
  }

  /** "success" and "message" are checked but not kept; every question is read in full, then dropped. */
  static fromMap(map: JsonObject): AuthModel {
    return new AuthModel(
      readFields(AUTH_MODEL_FIELDS, requireObject(map, 'AuthModel'), 'AuthModel'),
    );
  }

  static empty(): AuthModel {
    return new AuthModel();
  }
}

const AUTH_MODEL_FIELDS = fieldTable<AuthModel>()([
  { key: 'success', kind: BOOLEAN },
  { key: 'message', kind: TEXT },
  { key: 'product', field: 'product', kind: recordOf(Product.fromMap) },
  { key: 'event', field: 'event', kind: recordOf(Event.fromMap) },
  {
    key: 'questions',
    kind: listOf((m) => checkNested(QUESTIONS, m), QUESTIONS),
  },
]);
