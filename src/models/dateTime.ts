/**
 * A calendar date and time of day down to the microsecond, marked as a UTC moment or a local
 * (wall-clock) time. JavaScript's Date keeps neither microseconds nor the difference between
 * "10:20 in UTC" and "10:20 here", and the server's timestamps need both to be written back as
 * they were read.
 */
export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(
      `Invalid date-time: ${JSON.stringify(source.length > 40 ? source.slice(0, 40) + '…' : source)}`,
    );
    this.name = 'DateTimeFormatError';
  }
}

export class DateTime {
  /**
   * A value from its parts (month 1–12). Throws a `RangeError` for a part out of range, so that
   * no value ever stands for a day or time that does not exist.
   */
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    if (!validParts(year, month, day, hour, minute, second, millisecond, microsecond)) {
      throw new RangeError(
        `Date-time part out of range: ${[year, month, day, hour, minute, second, millisecond, microsecond].join(',')}`,
      );
    }
  }

  /** Named parts; the time parts default to 0. */
  static of(
    parts: {
      year: number;
      month: number;
      day: number;
      hour?: number;
      minute?: number;
      second?: number;
      millisecond?: number;
      microsecond?: number;
    },
    isUtc: boolean,
  ): DateTime {
    const {
      year,
      month,
      day,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    } = parts;
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }

  /** The value of a JavaScript Date, in UTC or in the device's time zone. */
  static fromDate(date: Date, isUtc: boolean): DateTime {
    const t = date.getTime();
    if (Number.isNaN(t)) throw new RangeError('Invalid Date');
    return isUtc
      ? new DateTime(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          0,
          true,
        )
      : new DateTime(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          0,
          false,
        );
  }

  /** The current local time (to the millisecond: the platform clock gives no more). */
  static now(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  /**
   * Reads an ISO-8601 date-time: a calendar date (YYYY-MM-DD), optionally "T" or a blank and
   * a time of day (HH:MM, HH:MM:SS, with an optional fraction of a second after "." or ","),
   * optionally "Z" or an offset (+HH, +HHMM, +HH:MM). With "Z" or an offset the result is a
   * UTC moment, without them a local time. Digits of the fraction beyond microseconds are
   * dropped. Throws a `DateTimeFormatError` when the text does not hold such a date-time or
   * names a day or time that does not exist (2023-02-30, 24:00).
   */
  static parse(text: string): DateTime {
    const value = parseIso(text);
    if (value === null) throw new DateTimeFormatError(text);
    return value;
  }

  /** As `parse`, but gives null for text that does not parse. */
  static tryParse(text: string): DateTime | null {
    return parseIso(text);
  }

  /** Microseconds since 1970-01-01T00:00:00Z; a local time is placed in the device's time zone. */
  get microsecondsSinceEpoch(): number {
    return this.toDate().getTime() * 1000 + this.microsecond;
  }

  /** The moment as a JavaScript Date (microseconds dropped). */
  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  /** The same moment as a UTC value. */
  toUtc(): DateTime {
    if (this.isUtc) return this;
    const utc = DateTime.fromDate(this.toDate(), true);
    return new DateTime(
      utc.year,
      utc.month,
      utc.day,
      utc.hour,
      utc.minute,
      utc.second,
      utc.millisecond,
      this.microsecond,
      true,
    );
  }

  /**
   * ISO-8601 text as the server's records are written back: YYYY-MM-DDTHH:MM:SS.mmm, three
   * more digits when the microseconds are not zero, and "Z" for a UTC moment.
   */
  toIsoString(): string {
    return `${yearText(this.year)}-${two(this.month)}-${two(this.day)}T${this.timeText()}${this.isUtc ? 'Z' : ''}`;
  }

  /** Same fields and the same UTC/local mark. */
  equals(other: DateTime): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.millisecond === other.millisecond &&
      this.microsecond === other.microsecond
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** HH:MM:SS.mmm and the microseconds when not zero. */
  timeText(): string {
    const micro = this.microsecond === 0 ? '' : three(this.microsecond);
    return `${two(this.hour)}:${two(this.minute)}:${two(this.second)}.${three(this.millisecond)}${micro}`;
  }
}

/** Whole seconds between two moments, truncated toward zero, never negative. */
export function wholeSecondsBetween(a: DateTime, b: DateTime): number {
  return Math.trunc(Math.abs(a.microsecondsSinceEpoch - b.microsecondsSinceEpoch) / 1_000_000);
}

function validParts(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
): boolean {
  return (
    Number.isInteger(year) &&
    isIn(month, 1, 12) &&
    isIn(day, 1, daysInMonth(year, month)) &&
    isIn(hour, 0, 23) &&
    isIn(minute, 0, 59) &&
    isIn(second, 0, 59) &&
    isIn(millisecond, 0, 999) &&
    isIn(microsecond, 0, 999)
  );
}

function isIn(v: number, low: number, high: number): boolean {
  return Number.isInteger(v) && v >= low && v <= high;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function three(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

/**
 * A hand-written reader rather than a regular expression: every record of a login answer
 * carries two timestamps, and a thousand questions with four answers each make ten thousand.
 */
// Reading position of parseIso, kept outside it so that the helpers below need no closures.
let pos = 0;

function digitAt(s: string, k: number): number {
  const c = s.charCodeAt(k) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** Reads exactly `count` digits at `pos`; -1 when they are not all digits. */
function fixedDigits(s: string, count: number): number {
  let v = 0;
  for (let k = 0; k < count; k++) {
    const d = digitAt(s, pos + k);
    if (d < 0) return -1;
    v = v * 10 + d;
  }
  pos += count;
  return v;
}

function d2(s: string, k: number): number {
  const a = s.charCodeAt(k) - 48;
  const b = s.charCodeAt(k + 1) - 48;
  return a >>> 0 > 9 || b >>> 0 > 9 ? -1 : a * 10 + b;
}

/**
 * The shape nearly every server timestamp has, "YYYY-MM-DDTHH:MM:SS" with an optional fraction
 * and an optional "Z", read at fixed places. Gives undefined for any other shape, which the
 * general reader below then handles.
 */
function readCommonIsoParts(s: string): boolean | undefined {
  const n = s.length;
  if (n < 19 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(13) !== 58)
    return undefined;
  const sep = s.charCodeAt(10);
  if ((sep !== 84 && sep !== 32) || s.charCodeAt(16) !== 58) return undefined;
  const y1 = d2(s, 0);
  const y2 = d2(s, 2);
  const month = d2(s, 5);
  const day = d2(s, 8);
  const hour = d2(s, 11);
  const minute = d2(s, 14);
  const second = d2(s, 17);
  if ((y1 | y2 | month | day | hour | minute | second) < 0) return undefined;
  let k = 19;
  let micros = 0;
  if (k < n && s.charCodeAt(k) === 46) {
    k++;
    let count = 0;
    for (let d = s.charCodeAt(k) - 48; k < n && d >>> 0 <= 9; d = s.charCodeAt(++k) - 48) {
      if (count < 6) micros = micros * 10 + d;
      count++;
    }
    if (count === 0) return undefined;
    for (; count < 6; count++) micros *= 10;
  }
  let offset = NaN;
  if (k < n && s.charCodeAt(k) === 90) {
    k++;
    offset = 0;
  }
  if (k !== n) return undefined;
  const year = y1 * 100 + y2;
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  return storeParts(year, month, day, hour, minute, second, millisecond, microsecond, offset);
}

/** Reads `s` into the scratch parts below; false when it is not a date-time. */
function readIsoParts(s: string): boolean {
  const common = readCommonIsoParts(s);
  if (common !== undefined) return common;
  pos = 0;
  found.fill(0);
  found[8] = NaN;
  if (!readDay(s)) return false;
  if (pos < s.length) {
    if (!readClock(s)) return false;
    if (pos < s.length && !readZone(s)) return false;
    if (pos !== s.length) return false;
  }
  return storeParts(
    found[0],
    found[1],
    found[2],
    found[3],
    found[4],
    found[5],
    found[6],
    found[7],
    found[8],
  );
}

// What the general reader found, in the order of `parts`; unread parts stay 0 (offset NaN).
const found = [0, 0, 0, 0, 0, 0, 0, 0, NaN];

/** The date: an optional sign, four to six year digits, "-MM-DD". */
function readDay(s: string): boolean {
  let sign = 1;
  const first = s.charCodeAt(0);
  if (first === 43 || first === 45) {
    sign = first === 45 ? -1 : 1;
    pos = 1;
  }
  // four to six year digits, as long as they run
  let yearDigits = 0;
  while (yearDigits < 7 && digitAt(s, pos + yearDigits) >= 0) yearDigits++;
  if (yearDigits < 4 || yearDigits > 6) return false;
  found[0] = sign * fixedDigits(s, yearDigits);
  if (s.charCodeAt(pos) !== 45) return false;
  pos++;
  const month = fixedDigits(s, 2);
  if (month < 0 || s.charCodeAt(pos) !== 45) return false;
  pos++;
  const day = fixedDigits(s, 2);
  if (day < 0) return false;
  found[1] = month;
  found[2] = day;
  return true;
}

/** The time of day: "T" or a blank, "HH:MM", then optionally ":SS" and a fraction. */
function readClock(s: string): boolean {
  const sep = s.charCodeAt(pos);
  if (sep !== 84 && sep !== 32) return false; // "T" or blank
  pos++;
  const hour = fixedDigits(s, 2);
  if (hour < 0 || s.charCodeAt(pos) !== 58) return false;
  pos++;
  const minute = fixedDigits(s, 2);
  if (minute < 0) return false;
  found[3] = hour;
  found[4] = minute;
  if (s.charCodeAt(pos) !== 58) return true;
  pos++;
  const second = fixedDigits(s, 2);
  if (second < 0) return false;
  found[5] = second;
  const mark = s.charCodeAt(pos);
  if (mark !== 46 && mark !== 44) return true;
  pos++;
  return readFraction(s);
}

/** The digits after "." or ","; the first six count, as milliseconds and microseconds. */
function readFraction(s: string): boolean {
  let count = 0;
  let micros = 0;
  for (let d = digitAt(s, pos); d >= 0; d = digitAt(s, ++pos)) {
    if (count < 6) micros = micros * 10 + d;
    count++;
  }
  if (count === 0) return false;
  for (let k = count; k < 6; k++) micros *= 10;
  found[6] = Math.floor(micros / 1000);
  found[7] = micros % 1000;
  return true;
}

/** The zone: "Z" (or "z") for UTC, or an offset "+HH", "+HHMM", "+HH:MM" (or with "-"). */
function readZone(s: string): boolean {
  const zone = s.charCodeAt(pos);
  if (zone === 90 || zone === 122) {
    pos++;
    found[8] = 0;
    return true;
  }
  if (zone !== 43 && zone !== 45) return false;
  pos++;
  const oh = fixedDigits(s, 2);
  if (oh < 0 || oh > 23) return false;
  let om = 0;
  if (pos < s.length) {
    if (s.charCodeAt(pos) === 58) pos++;
    om = fixedDigits(s, 2);
    if (om < 0 || om > 59) return false;
  }
  found[8] = (zone === 45 ? -1 : 1) * (oh * 60 + om);
  return true;
}

/** Checks the parts of a date-time and, when they name a real moment, keeps them in `parts`. */
function storeParts(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
  offsetMinutes: number,
): boolean {
  if (!validParts(year, month, day, hour, minute, second, millisecond, microsecond)) return false;
  parts[0] = year;
  parts[1] = month;
  parts[2] = day;
  parts[3] = hour;
  parts[4] = minute;
  parts[5] = second;
  parts[6] = millisecond;
  parts[7] = microsecond;
  parts[8] = offsetMinutes;
  return true;
}

// year, month, day, hour, minute, second, millisecond, microsecond, offset minutes (NaN: local)
const parts = [0, 0, 0, 0, 0, 0, 0, 0, 0];

// The usual shape with every part's range but the day's upper bound written out. The regular
// expression engine reads it faster than character-by-character code, which matters for the
// many timestamps that are only checked.
const COMMON_SHAPE =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])[T ](?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d+)?Z?$/;

/** Whether the text holds a date-time that `DateTime.parse` accepts, without building the value. */
export function isIsoDateTime(s: string): boolean {
  if (COMMON_SHAPE.test(s)) {
    const day = (s.charCodeAt(8) - 48) * 10 + s.charCodeAt(9) - 48;
    if (day <= 28) return true;
    const year = Number(s.slice(0, 4));
    const month = (s.charCodeAt(5) - 48) * 10 + s.charCodeAt(6) - 48;
    return day <= daysInMonth(year, month);
  }
  // Other shapes may carry an offset, whose moment must also be one the platform can hold.
  return parseIso(s) !== null;
}

const MAX_EPOCH_MS = 8.64e15;

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar (negative before it). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function parseIso(s: string): DateTime | null {
  if (!readIsoParts(s)) return null;
  const [year, month, day, hour, minute, second, millisecond, microsecond, offsetMinutes] = parts;
  if (Number.isNaN(offsetMinutes) || offsetMinutes === 0) {
    return new DateTime(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      offsetMinutes === 0,
    );
  }
  // The offset is applied in our own arithmetic: the platform's dates end 8.64e15 ms either side
  // of 1970, and near that end the wall time may lie outside them while the moment does not. A
  // moment beyond them is no date this app can keep, so the text reads as no date.
  const ms =
    ((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes) * 60_000 +
    second * 1000 +
    millisecond;
  if (!(Math.abs(ms) <= MAX_EPOCH_MS)) return null;
  const shifted = DateTime.fromDate(new Date(ms), true);
  return new DateTime(
    shifted.year,
    shifted.month,
    shifted.day,
    shifted.hour,
    shifted.minute,
    shifted.second,
    shifted.millisecond,
    microsecond,
    true,
  );
}
