/**
 * The records read from the event server's answers. Every reader takes the keys of its record
 * in a fixed order and stops at the first one that holds the wrong kind of value, raising
 * `JsonTypeError` (wrong kind) or `JsonFormatError` (a date or number that does not parse); a
 * failed read gives no record at all. Keys the app does not keep are still checked, so an
 * answer that is malformed anywhere is refused as a whole.
 *
 * Each record lists its keys once, in a table of key, kind and field; reading a record and
 * checking one that is dropped (the questions of a login answer) both walk that table, and each
 * kind's rule is one function that both use.
 *
 * Field values: text as `string`; integers as `bigint` (64-bit values stay exact); dates as
 * `DateTime`; values the app passes through untouched ("any") as the decoded `JsonValue`,
 * written back unchanged by `toMap`. Every field may be null.
 */
import { DateTime, isIsoDateTime } from './dateTime';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonInteger,
  shownText,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { JsonFormatError, JsonTypeError } from './jsonErrors';

export { JsonFormatError, JsonTypeError } from './jsonErrors';

type Found = JsonValue | undefined;

// ---------------------------------------------------------------------------------------------
// The rule of each kind: the value found under a key, the key and the record, for the failure.

function textValue(v: Found, key: string, record: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new JsonTypeError(record, key, 'text', v);
}

function booleanValue(v: Found, key: string, record: string): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw new JsonTypeError(record, key, 'a boolean', v);
}

const INT64_MAX = '9223372036854775807';
const INT64_MIN_MAGNITUDE = '9223372036854775808';

function fitsInt64(digits: string): boolean {
  // Eighteen digits always fit; most ids are far shorter.
  if (digits.length < 19) return true;
  const negative = digits.startsWith('-');
  const magnitude = negative ? digits.slice(1) : digits;
  if (magnitude.length !== 19) return magnitude.length < 19;
  // Same length: text order is numeric order.
  return magnitude <= (negative ? INT64_MIN_MAGNITUDE : INT64_MAX);
}

/** An integer of 64 bits or null, as its digits: checking needs no bigint built. */
function integerDigits(v: Found, key: string, record: string): string | null {
  if (v === undefined || v === null) return null;
  if (!isJsonInteger(v)) throw new JsonTypeError(record, key, 'an integer', v);
  if (!fitsInt64(v.value))
    throw new JsonFormatError(record, key, `integer ${v.value} does not fit in 64 bits`);
  return v.value;
}

/** A date-time text or null, as the text: checking needs no `DateTime` built. */
function dateText(v: Found, key: string, record: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(record, key, 'a date text', v);
  if (!isIsoDateTime(v))
    throw new JsonFormatError(record, key, `invalid date ${JSON.stringify(v.slice(0, 40))}`);
  return v;
}

/** Decimal text of a JSON number or of a text that holds one ("12.5", "-3", "1e2"). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The degrees a coordinate may hold; a place outside them is on no map. */
export const DEGREE_LIMITS = { latitude: 90, longitude: 180 } as const;

/**
 * Whether `degrees` is a place on the globe for its key ("latitude" up to ±90, "longitude" up
 * to ±180); the final destination's reader checks its coordinates by this rule too.
 */
export function degreesInRange(key: keyof typeof DEGREE_LIMITS, degrees: number): boolean {
  return Number.isFinite(degrees) && Math.abs(degrees) <= DEGREE_LIMITS[key];
}

/**
 * A number or a text holding one, blanks around it allowed; required, finite and on the globe.
 * A map would clamp a latitude of 91 and show a place thousands of kilometres away.
 */
function coordinate(v: Found, key: string, record: string): number {
  const number = isJsonNumber(v);
  const text = typeof v === 'string' ? v.trim() : number ? v.value : textForm(v).trim();
  // A JSON number is decimal text by its grammar: only a text needs the pattern.
  const value = number || DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) {
    const shown = v === undefined || v === null ? 'nothing' : shownText(text);
    throw new JsonFormatError(record, key, `expected a decimal number, found ${shown}`);
  }
  if ((key === 'latitude' || key === 'longitude') && !degreesInRange(key, value)) {
    const limit = DEGREE_LIMITS[key];
    throw new JsonFormatError(record, key, `${value} is outside -${limit} to ${limit} degrees`);
  }
  return value;
}

function recordObject(v: Found, key: string, record: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonTypeError(record, key, 'an object', v);
  return v;
}

/** A list of records or null; each element is taken by `element`, in turn. */
function recordList(v: Found, key: string, record: string): JsonValue[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(record, key, 'a list of objects', v);
  return v;
}

function element(list: JsonValue[], k: number, key: string, record: string): JsonObject {
  const v = list[k];
  if (!isJsonObject(v)) throw new JsonTypeError(record, `${key}[${k}]`, 'an object', v);
  return v;
}

function requireObject(map: unknown, record: string): JsonObject {
  if (!isJsonObject(map as JsonValue))
    throw new JsonTypeError(record, '(record)', 'an object', map as JsonValue);
  return map as JsonObject;
}

// ---------------------------------------------------------------------------------------------
// Kinds: a rule, how a kept key gets its field value, and how `toMap` writes it back.

interface Kind<V> {
  /** Raises the failure of a value that breaks the kind's rule; builds nothing. */
  check(v: Found, key: string, record: string): void;
  /** The field's value, under the same rule. */
  read(v: Found, key: string, record: string): V;
}

/** A kind that `toMap` writes back. */
interface StoredKind<V> extends Kind<V> {
  write(value: V): JsonValue;
}

const TEXT: StoredKind<string | null> = { check: textValue, read: textValue, write: (v) => v };

const BOOLEAN: Kind<boolean | null> = { check: booleanValue, read: booleanValue };

const INTEGER: StoredKind<bigint | null> = {
  check: integerDigits,
  read: (v, key, record) => {
    const digits = integerDigits(v, key, record);
    return digits === null ? null : BigInt(digits);
  },
  write: (v) => (v === null ? null : jsonInteger(v)),
};

const DATE: StoredKind<DateTime | null> = {
  check: dateText,
  read: (v, key, record) => {
    const text = dateText(v, key, record);
    return text === null ? null : DateTime.parse(text);
  },
  write: (v) => (v === null ? null : v.toIsoString()),
};

const COORDINATE: Kind<number> = { check: coordinate, read: coordinate };

/** The check of a kind that takes any value; the walks leave it out. */
function noCheck(): void {}

/** Passed through untouched: nothing to check. */
const ANY: StoredKind<JsonValue> = {
  check: noCheck,
  read: (v) => (v === undefined ? null : v),
  write: (v) => v,
};

/** Any value, kept in its text form (7 → "7", "x" stays "x"); absent or null gives null. */
const MARKER: Kind<string | null> = {
  check: noCheck,
  read: (v) => (v === undefined || v === null ? null : textForm(v)),
};

/** A nested record, read by `fromMap`, or checked in place by its table when it is dropped. */
function recordOf<T>(name: string, table: Table, fromMap: (m: JsonObject) => T): Kind<T | null> {
  return {
    check: (v, key, record) => {
      const map = recordObject(v, key, record);
      if (map !== null) checkFields(table, map, name);
    },
    read: (v, key, record) => {
      const map = recordObject(v, key, record);
      return map === null ? null : fromMap(map);
    },
  };
}

/** A list of records, as `recordOf` each element. */
function listOf<T>(name: string, table: Table, fromMap: (m: JsonObject) => T): Kind<T[] | null> {
  return {
    check: (v, key, record) => {
      const list = recordList(v, key, record);
      if (list === null) return;
      for (let k = 0; k < list.length; k++) checkFields(table, element(list, k, key, record), name);
    },
    read: (v, key, record) => {
      const list = recordList(v, key, record);
      if (list === null) return null;
      const out: T[] = new Array(list.length);
      for (let k = 0; k < list.length; k++) out[k] = fromMap(element(list, k, key, record));
      return out;
    },
  };
}

/** The same kind, reading an empty list where the value was absent or null. */
function orEmpty<T>(kind: Kind<T[] | null>): Kind<T[]> {
  return { check: kind.check, read: (v, key, record) => kind.read(v, key, record) ?? [] };
}

// ---------------------------------------------------------------------------------------------
// Tables: each record lists its keys once, in the order they are read and written back.

type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** One key of a record: kept in `field`, or (without a field) checked and dropped. */
type Row<T, Stored extends boolean = false> =
  | {
      [F in keyof Fields<T>]: {
        key: string;
        field: F;
        kind: Stored extends true ? StoredKind<Fields<T>[F]> : Kind<Fields<T>[F]>;
      };
    }[keyof Fields<T>]
  | { key: string; field?: undefined; kind: Kind<unknown> };

/** A row as the readers walk it. */
interface TableRow {
  readonly key: string;
  readonly field?: string;
  readonly kind: Kind<unknown>;
}

/**
 * A record's rows, and for the check of a dropped record the keys that have a rule to check
 * with those rules, side by side: the walk over a thousand dropped questions then loads two
 * values per key and makes one call, and none for a key that takes anything.
 */
interface Table {
  readonly rows: readonly TableRow[];
  readonly checkedKeys: readonly string[];
  readonly checks: readonly Kind<unknown>['check'][];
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
  ): Table => {
    // One object shape for every row keeps the walks' property loads monomorphic.
    const all = rows.map(({ key, field, kind }) => ({
      key,
      field: field as string | undefined,
      kind: kind as Kind<unknown>,
    }));
    const checked = all.filter((row) => row.kind.check !== noCheck);
    return {
      rows: all,
      checkedKeys: checked.map((row) => row.key),
      checks: checked.map((row) => row.kind.check),
    };
  };
}

/** The fields named in `fields`, every other one null; the table's order keeps one object shape. */
function assignFields<T>(target: T, table: Table, fields: Partial<Fields<T>>): void {
  const into = target as Record<string, unknown>;
  const from = fields as Record<string, unknown>;
  for (const row of table.rows)
    if (row.field !== undefined) into[row.field] = from[row.field] ?? null;
}

/** Every key in table order; the first that breaks its kind's rule raises. */
function readFields<T>(table: Table, map: JsonObject, record: string): Partial<Fields<T>> {
  const values: Record<string, unknown> = {};
  for (const row of table.rows) {
    const v = map[row.key];
    if (row.field === undefined) row.kind.check(v, row.key, record);
    else values[row.field] = row.kind.read(v, row.key, record);
  }
  return values as Partial<Fields<T>>;
}

/** The same keys and failures as `readFields`, for a record that is checked and dropped. */
function checkFields(table: Table, map: JsonObject, record: string): void {
  const keys = table.checkedKeys;
  const checks = table.checks;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    checks[k](map[key], key, record);
  }
}

/** Every kept key in table order, values as read. */
function writeFields<T>(table: Table, source: T): JsonObject {
  const out: JsonObject = {};
  const from = source as Record<string, unknown>;
  for (const row of table.rows) {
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

/** The most answers a question offers that a screen still lists usably. */
export const MAX_ANSWERS = 50;

export type AnswersProblem = 'none' | 'tooMany';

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

  /**
   * What keeps a team from answering this question as it stands: `none` for a question with
   * no answer to choose, `tooMany` for more than `MAX_ANSWERS` (no screen lists them usably);
   * null when it can be answered, and for the empty placeholder.
   */
  get answersProblem(): AnswersProblem | null {
    if (this.answers === null) return null;
    if (this.answers.length === 0) return 'none';
    return this.answers.length > MAX_ANSWERS ? 'tooMany' : null;
  }

  static empty(): Question {
    return new Question();
  }
}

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
    kind: orEmpty(listOf('Answer', ANSWER_FIELDS, Answer.fromMap)),
  },
  {
    key: 'location',
    field: 'location',
    kind: recordOf('QuestionLocation', QUESTION_LOCATION_FIELDS, QuestionLocation.fromMap),
  },
  { key: 'marker_num', field: 'markerNum', kind: MARKER },
]);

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

  /** "success", "message" and every question are checked as a read would check them, and dropped. */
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
  { key: 'product', field: 'product', kind: recordOf('Product', PRODUCT_FIELDS, Product.fromMap) },
  { key: 'event', field: 'event', kind: recordOf('Event', EVENT_FIELDS, Event.fromMap) },
  // Read as full questions would be, but only checked: the list is dropped.
  { key: 'questions', kind: listOf('Question', QUESTION_FIELDS, Question.fromMap) },
]);
