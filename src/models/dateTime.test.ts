/*
 * Pins down how timestamps are read, checked, written and compared. Sample texts go through
 * `DateTime.parse` or `tryParse` and also through `isIsoDateTime`, which must reach the same
 * verdict although it can often decide without building a value. Generated dates then hold both
 * against an expectation worked out from plain ranges and the platform's calendar. The remaining
 * tests cover finished values: their place on the epoch scale, the UTC or local mark, equality,
 * and the distance between two moments.
 */
import * as fc from 'fast-check';

import { DateTime, DateTimeFormatError, isIsoDateTime, wholeSecondsBetween } from './dateTime';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC, so 00:20:30 at +0130 lands on the day before at
  // 22:50:30. Fraction digits fill milliseconds, then microseconds: .1 becomes .100, and the
  // seventh digit of .1234567 is cut off, not rounded up to 457.
  it.each([
    ['2023-05-01T10:20:30.000000Z', '2023-05-01T10:20:30.000Z'],
    ['2023-05-01T10:20:30.123456Z', '2023-05-01T10:20:30.123456Z'],
    ['2023-05-01T10:20:30.1Z', '2023-05-01T10:20:30.100Z'],
    ['2023-05-01T10:20:30.1234567Z', '2023-05-01T10:20:30.123456Z'],
    ['2023-05-01T10:20:30,5Z', '2023-05-01T10:20:30.500Z'],
    ['2023-05-01T10:20:30z', '2023-05-01T10:20:30.000Z'],
    ['2023-05-01 10:20:30', '2023-05-01T10:20:30.000'],
    ['2023-05-01T10:20', '2023-05-01T10:20:00.000'],
    ['2023-05-01', '2023-05-01T00:00:00.000'],
    ['2023-05-01T12:20:30+02:00', '2023-05-01T10:20:30.000Z'],
    ['2023-05-01T00:20:30.000001+0130', '2023-04-30T22:50:30.000001Z'],
    ['2023-12-31T23:00:00-02', '2024-01-01T01:00:00.000Z'],
    ['2023-05-01T10:20:30-00:00', '2023-05-01T10:20:30.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is written back as %s', (text, written) => {
    expect(DateTime.parse(text).toIsoString()).toBe(written);
    expect(isIsoDateTime(text)).toBe(true);
  });

  it('marks a moment with "Z" or an offset as UTC and one without as local', () => {
    expect(DateTime.parse('2023-05-01T10:20:30Z').isUtc).toBe(true);
    expect(DateTime.parse('2023-05-01T10:20:30+01:00').isUtc).toBe(true);
    expect(DateTime.parse('2023-05-01T10:20:30').isUtc).toBe(false);
    expect(DateTime.parse('2023-05-01').isUtc).toBe(false);
  });

  // Some of these fail on shape, others on range: "2023-05-01T10" lacks the minutes a time needs,
  // the blank after "Z" is left over once the zone is read, and 2023-02-29 is well formed but no
  // real day.
  it.each([
    '',
    ' ',
    'abc',
    '2023-5-1',
    '2023-05-01T',
    '2023-05-01T10',
    '2023-05-01X10:20:30',
    '2023-05-01T10:20:30.Z',
    '2023-05-01T10:20:30Q',
    '2023-05-01T10:20:30+2',
    '2023-05-01T10:20:30Z ',
    '2023-02-29T00:00:00Z',
    '2023-04-31',
    '2023-13-01',
    '2023-00-10',
    '2023-05-00',
    '2023-05-01T24:00:00',
    '2023-05-01T10:60:00',
    '2023-05-01T10:20:60Z',
    '2023-05-01T10:20:30+24:00',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(isIsoDateTime(text)).toBe(false);
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  it('checks and builds by the same rules for any day and time', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // The ranges reach one step past the valid values, so both accepted and refused texts turn up.
    fc.assert(
      fc.property(
        fc.record({
          y: fc.integer({ min: 1, max: 9999 }),
          mo: fc.integer({ min: 0, max: 13 }),
          d: fc.integer({ min: 0, max: 32 }),
          h: fc.integer({ min: 0, max: 24 }),
          mi: fc.integer({ min: 0, max: 60 }),
          s: fc.integer({ min: 0, max: 60 }),
          frac: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
          zone: fc.constantFrom('', 'Z', '+01:00'),
          sep: fc.constantFrom('T', ' '),
        }),
        ({ y, mo, d, h, mi, s, frac, zone, sep }) => {
          // Without an offset this is the shape read at fixed places; "+01:00" sends both
          // functions to the general reader.
          const text = `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}${sep}${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}${
            frac === undefined ? '' : '.' + frac
          }${zone}`;
          // The month is checked first so that `daysIn` is not asked about month 0 or 13. The zone
          // plays no part, because one hour cannot move these years out of the platform's date
          // range.
          const expected =
            mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h < 24 && mi < 60 && s < 60;
          expect(isIsoDateTime(text)).toBe(expected);
          expect(DateTime.tryParse(text) !== null).toBe(expected);
        },
      ),
      { numRuns: 500 },
    );
  });
});

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  // Day 0 of the following month is the last day of this one: for February 2023 the call names
  // March 0, which is the 28th. Setting the year this way also keeps years below 100 as they are,
  // where `Date.UTC` would move them to the 1900s.
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

describe('DateTime values', () => {
  it('counts microseconds since the epoch for UTC moments', () => {
    expect(DateTime.parse('1970-01-01T00:00:01.000002Z').microsecondsSinceEpoch).toBe(1_000_002);
  });

  it('places a local time in the device time zone', () => {
    // Month 4 is May in a JavaScript Date, while `DateTime` counts months from 1. Both sides use
    // the device's zone, so the expected text holds wherever the test runs.
    const local = DateTime.fromDate(new Date(2023, 4, 1, 10, 20, 30, 5), false);
    expect(local.toIsoString()).toBe('2023-05-01T10:20:30.005');
    expect(local.toDate().getTime()).toBe(new Date(2023, 4, 1, 10, 20, 30, 5).getTime());
    expect(local.toUtc().microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
  });

  it('refuses parts that name no real day or time', () => {
    expect(() => DateTime.of({ year: 2023, month: 2, day: 29 }, true)).toThrow(RangeError);
    // The microsecond field holds only the part below a millisecond, 0 to 999; 1000 is refused and
    // not carried over.
    expect(() => DateTime.of({ year: 2023, month: 1, day: 1, microsecond: 1000 }, true)).toThrow(
      RangeError,
    );
  });

  it('compares by fields and by the UTC mark', () => {
    const a = DateTime.parse('2023-05-01T10:20:30Z');
    expect(a.equals(DateTime.parse('2023-05-01T12:20:30+02:00'))).toBe(true);
    // The fields are identical here, so the UTC mark alone makes the two unequal, even on a device
    // set to UTC.
    expect(a.equals(DateTime.parse('2023-05-01T10:20:30'))).toBe(false);
  });
});

describe('moments', () => {
  it('measures whole seconds between two moments either way round', () => {
    const start = DateTime.parse('2023-05-01 10:00:00.000');
    // The gap is 10.999 seconds, so rounding would give 11 where truncation gives 10.
    const later = DateTime.parse('2023-05-01 10:00:10.999');
    expect(wholeSecondsBetween(start, later)).toBe(10);
    expect(wholeSecondsBetween(later, start)).toBe(10);
  });

  it('takes now as a local time', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.microsecondsSinceEpoch / 1000 - before)).toBeLessThan(5000);
  });
});
