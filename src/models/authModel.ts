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
import { DateTime, isIsoDateTime } from './dateTime';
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
  const text = isJsonNumber(v) ? v.value : textForm(v).trim();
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

type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The destination of a question, in degrees. */
export class QuestionLocation {
  readonly latitude: number | null;
  readonly longitude: number | null;

  constructor(fields: Partial<Fields<QuestionLocation>> = {}) {
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
  }

  /** Both keys are required; each may be a JSON number (with or without fraction) or decimal text. */
  static fromMap(map: JsonObject): QuestionLocation {
    const m = requireObject(map, 'QuestionLocation');
    const latitude = readCoordinate(m, 'latitude', 'QuestionLocation');
    const longitude = readCoordinate(m, 'longitude', 'QuestionLocation');
    return new QuestionLocation({ latitude, longitude });
  }

  static empty(): QuestionLocation {
    return new QuestionLocation();
  }
}

/** One answer option of a question. */
export class Answer {
  readonly id: bigint | null;
  /** The option's text (JSON key "Answer", with a capital A). */
  readonly answer: string | null;
  readonly answerIndex: string | null;

  constructor(fields: Partial<Fields<Answer>> = {}) {
    this.id = fields.id ?? null;
    this.answer = fields.answer ?? null;
    this.answerIndex = fields.answerIndex ?? null;
  }

  static fromMap(map: JsonObject): Answer {
    return readAnswer(requireObject(map, 'Answer'), true) as Answer;
  }

  /** The placeholder for "nothing chosen yet" (its `id` is null). */
  static empty(): Answer {
    return new Answer();
  }
}

/**
 * One reader serves both for building an answer and for only checking one (the login answer's
 * questions are checked and dropped): the same keys in the same order, with the same failures.
 */
function readAnswer(m: JsonObject, keep: boolean): Answer | null {
  const r = 'Answer';
  const idDigits = checkInteger(m, 'id', r);
  readText(m, 'uuid', r);
  readText(m, 'question_id', r);
  const answer = readText(m, 'Answer', r);
  const answerIndex = readText(m, 'answer_index', r);
  checkDate(m, 'created_at', r);
  checkDate(m, 'updated_at', r);
  if (!keep) return null;
  return new Answer({ id: idDigits === null ? null : BigInt(idDigits), answer, answerIndex });
}

function checkAnswer(m: JsonObject): void {
  readAnswer(m, false);
}

/** One question of the hunt with its options, destination and marker. */
export class Question {
  readonly uuid: string | null;
  readonly question: string | null;
  readonly questionImage: string | null;
  readonly correctAnswer: string | null;
  /** Empty when the answer held none; null only in the empty placeholder. */
  readonly answers: Answer[] | null;
  readonly location: QuestionLocation | null;
  /** The text form of "marker_num" (7 → "7", "x" stays "x"); null when absent. */
  readonly markerNum: string | null;

  constructor(fields: Partial<Fields<Question>> = {}) {
    this.uuid = fields.uuid ?? null;
    this.question = fields.question ?? null;
    this.questionImage = fields.questionImage ?? null;
    this.correctAnswer = fields.correctAnswer ?? null;
    this.answers = fields.answers ?? null;
    this.location = fields.location ?? null;
    this.markerNum = fields.markerNum ?? null;
  }

  static fromMap(map: JsonObject): Question {
    return readQuestion(requireObject(map, 'Question'), true) as Question;
  }

  static empty(): Question {
    return new Question();
  }
}

function readQuestion(m: JsonObject, keep: boolean): Question | null {
  const r = 'Question';
  checkInteger(m, 'id', r);
  const uuid = readText(m, 'uuid', r);
  readText(m, 'product_id', r);
  // "event_id" may hold anything
  const question = readText(m, 'question', r);
  const questionImage = readText(m, 'question_image', r);
  readText(m, 'question_text', r);
  const correctAnswer = readText(m, 'correct_answer', r);
  checkDate(m, 'created_at', r);
  checkDate(m, 'updated_at', r);
  let answers: Answer[] | null = null;
  if (keep) answers = readRecordList(m, 'answer', r, Answer.fromMap) ?? [];
  else checkRecordList(m, 'answer', r, checkAnswer);
  const location = readRecord(m, 'location', r, QuestionLocation.fromMap);
  if (!keep) return null;
  const marker = m.marker_num;
  const markerNum = marker === undefined || marker === null ? null : textForm(marker);
  return new Question({
    uuid,
    question,
    questionImage,
    correctAnswer,
    answers,
    location,
    markerNum,
  });
}

function checkQuestion(m: JsonObject): void {
  readQuestion(m, false);
}

/** The booking of a hunt for one team. */
export class Event {
  readonly id: bigint | null;
  readonly uuid: string | null;
  readonly productUuid: string | null;
  readonly userId: string | null;
  readonly productId: string | null;
  readonly activationCode: string | null;
  readonly mobilePhone: JsonValue;
  readonly introText: JsonValue;
  readonly endText: JsonValue;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  constructor(fields: Partial<Fields<Event>> = {}) {
    this.id = fields.id ?? null;
    this.uuid = fields.uuid ?? null;
    this.productUuid = fields.productUuid ?? null;
    this.userId = fields.userId ?? null;
    this.productId = fields.productId ?? null;
    this.activationCode = fields.activationCode ?? null;
    this.mobilePhone = fields.mobilePhone ?? null;
    this.introText = fields.introText ?? null;
    this.endText = fields.endText ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromMap(map: JsonObject): Event {
    const m = requireObject(map, 'Event');
    const id = readInteger(m, 'id', 'Event');
    const uuid = readText(m, 'uuid', 'Event');
    const productUuid = readText(m, 'product_uuid', 'Event');
    const userId = readText(m, 'user_id', 'Event');
    const productId = readText(m, 'product_id', 'Event');
    const activationCode = readText(m, 'activation_code', 'Event');
    const mobilePhone = readAny(m, 'mobile_phone');
    const introText = readAny(m, 'intro_text');
    const endText = readAny(m, 'end_text');
    const createdAt = readDate(m, 'created_at', 'Event');
    const updatedAt = readDate(m, 'updated_at', 'Event');
    return new Event({
      id,
      uuid,
      productUuid,
      userId,
      productId,
      activationCode,
      mobilePhone,
      introText,
      endText,
      createdAt,
      updatedAt,
    });
  }

  static empty(): Event {
    return new Event();
  }

  /** Every key of the record in its fixed order, values as read. */
  toMap(): JsonObject {
    return {
      id: integerValue(this.id),
      uuid: this.uuid,
      product_uuid: this.productUuid,
      user_id: this.userId,
      product_id: this.productId,
      activation_code: this.activationCode,
      mobile_phone: this.mobilePhone,
      intro_text: this.introText,
      end_text: this.endText,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }
}

/** One hunt as sold: its settings and texts. */
export class Product {
  readonly guidePdf: JsonValue;
  readonly id: bigint | null;
  readonly uuid: string | null;
  readonly productId: string | null;
  readonly productType: string | null;
  /** Whole seconds of the punishment wait, as decimal text. */
  readonly punishmentTime: string | null;
  readonly punishmentText: string | null;
  readonly punishmentTitle: string | null;
  readonly congratulationsText: string | null;
  readonly competeTeams: bigint | null;
  readonly language: string | null;
  readonly extraIntroMessage: JsonValue;
  readonly lastScreenMessage: JsonValue;
  readonly totalPoints: string | null;
  readonly seconds: string | null;
  readonly displayHiddenValue: JsonValue;
  readonly showTotalPoints: JsonValue;
  readonly storyBoardText: string | null;
  readonly storyBoardImage: string | null;
  readonly correctAnswerSheet: JsonValue;
  readonly correctAnswerSheetText: JsonValue;
  readonly goalText: string | null;
  readonly goalImage: string | null;
  readonly emailSubject: string | null;
  readonly activationCodeText: JsonValue;
  readonly emailBody: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  constructor(fields: Partial<Fields<Product>> = {}) {
    this.guidePdf = fields.guidePdf ?? null;
    this.id = fields.id ?? null;
    this.uuid = fields.uuid ?? null;
    this.productId = fields.productId ?? null;
    this.productType = fields.productType ?? null;
    this.punishmentTime = fields.punishmentTime ?? null;
    this.punishmentText = fields.punishmentText ?? null;
    this.punishmentTitle = fields.punishmentTitle ?? null;
    this.congratulationsText = fields.congratulationsText ?? null;
    this.competeTeams = fields.competeTeams ?? null;
    this.language = fields.language ?? null;
    this.extraIntroMessage = fields.extraIntroMessage ?? null;
    this.lastScreenMessage = fields.lastScreenMessage ?? null;
    this.totalPoints = fields.totalPoints ?? null;
    this.seconds = fields.seconds ?? null;
    this.displayHiddenValue = fields.displayHiddenValue ?? null;
    this.showTotalPoints = fields.showTotalPoints ?? null;
    this.storyBoardText = fields.storyBoardText ?? null;
    this.storyBoardImage = fields.storyBoardImage ?? null;
    this.correctAnswerSheet = fields.correctAnswerSheet ?? null;
    this.correctAnswerSheetText = fields.correctAnswerSheetText ?? null;
    this.goalText = fields.goalText ?? null;
    this.goalImage = fields.goalImage ?? null;
    this.emailSubject = fields.emailSubject ?? null;
    this.activationCodeText = fields.activationCodeText ?? null;
    this.emailBody = fields.emailBody ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromMap(map: JsonObject): Product {
    const m = requireObject(map, 'Product');
    const r = 'Product';
    const guidePdf = readAny(m, 'guide_pdf');
    const id = readInteger(m, 'id', r);
    const uuid = readText(m, 'uuid', r);
    const productId = readText(m, 'product_id', r);
    const productType = readText(m, 'product_type', r);
    const punishmentTime = readText(m, 'punishment_time', r);
    const punishmentText = readText(m, 'punishment_text', r);
    const punishmentTitle = readText(m, 'punishment_title', r);
    const congratulationsText = readText(m, 'congratulations_text', r);
    const competeTeams = readInteger(m, 'compete_teams', r);
    const language = readText(m, 'language', r);
    const extraIntroMessage = readAny(m, 'extra_intro_message');
    const lastScreenMessage = readAny(m, 'last_screen_message');
    const totalPoints = readText(m, 'total_points', r);
    const seconds = readText(m, 'seconds', r);
    const displayHiddenValue = readAny(m, 'display_hidden_value');
    const showTotalPoints = readAny(m, 'show_total_points');
    const storyBoardText = readText(m, 'story_board_text', r);
    const storyBoardImage = readText(m, 'story_board_image', r);
    const correctAnswerSheet = readAny(m, 'correct_answer_sheet');
    const correctAnswerSheetText = readAny(m, 'correct_answer_sheet_text');
    const goalText = readText(m, 'goal_text', r);
    const goalImage = readText(m, 'goal_image', r);
    const emailSubject = readText(m, 'email_subject', r);
    const activationCodeText = readAny(m, 'activation_code_text');
    const emailBody = readText(m, 'email_body', r);
    const createdAt = readDate(m, 'created_at', r);
    const updatedAt = readDate(m, 'updated_at', r);
    return new Product({
      guidePdf,
      id,
      uuid,
      productId,
      productType,
      punishmentTime,
      punishmentText,
      punishmentTitle,
      congratulationsText,
      competeTeams,
      language,
      extraIntroMessage,
      lastScreenMessage,
      totalPoints,
      seconds,
      displayHiddenValue,
      showTotalPoints,
      storyBoardText,
      storyBoardImage,
      correctAnswerSheet,
      correctAnswerSheetText,
      goalText,
      goalImage,
      emailSubject,
      activationCodeText,
      emailBody,
      createdAt,
      updatedAt,
    });
  }

  static empty(): Product {
    return new Product();
  }

  /** Every key of the record in its fixed order, values as read. */
  toMap(): JsonObject {
    return {
      guide_pdf: this.guidePdf,
      id: integerValue(this.id),
      uuid: this.uuid,
      product_id: this.productId,
      product_type: this.productType,
      punishment_time: this.punishmentTime,
      punishment_text: this.punishmentText,
      punishment_title: this.punishmentTitle,
      congratulations_text: this.congratulationsText,
      compete_teams: integerValue(this.competeTeams),
      language: this.language,
      extra_intro_message: this.extraIntroMessage,
      last_screen_message: this.lastScreenMessage,
      total_points: this.totalPoints,
      seconds: this.seconds,
      display_hidden_value: this.displayHiddenValue,
      show_total_points: this.showTotalPoints,
      story_board_text: this.storyBoardText,
      story_board_image: this.storyBoardImage,
      correct_answer_sheet: this.correctAnswerSheet,
      correct_answer_sheet_text: this.correctAnswerSheetText,
      goal_text: this.goalText,
      goal_image: this.goalImage,
      email_subject: this.emailSubject,
      activation_code_text: this.activationCodeText,
      email_body: this.emailBody,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }
}

/** The login answer: the hunt's product and the team's booking. */
export class AuthModel {
  readonly product: Product | null;
  readonly event: Event | null;

  constructor(fields: Partial<Fields<AuthModel>> = {}) {
    this.product = fields.product ?? null;
    this.event = fields.event ?? null;
  }

  /** "success" and "message" are checked but not kept; every question is read in full, then dropped. */
  static fromMap(map: JsonObject): AuthModel {
    const m = requireObject(map, 'AuthModel');
    readBool(m, 'success', 'AuthModel');
    readText(m, 'message', 'AuthModel');
    const product = readRecord(m, 'product', 'AuthModel', Product.fromMap);
    const event = readRecord(m, 'event', 'AuthModel', Event.fromMap);
    checkRecordList(m, 'questions', 'AuthModel', checkQuestion);
    return new AuthModel({ product, event });
  }

  static empty(): AuthModel {
    return new AuthModel();
  }
}
