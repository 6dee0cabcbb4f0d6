/*
 * Pins down how date patterns are written and read, and how instants become local moments. Tables
 * pair a pattern with a moment and its text, in one direction for formatting and the other for
 * parsing, and a round trip joins the two. Zones are given as fixed offsets, so the results don't
 * depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  DatePatternError,
  compareLocal,
  fixedOffsetTimeZone,
  formatDatePattern,
  localDateTime,
  parseDatePattern,
} from './datePattern';

describe('formatDatePattern', () => {
  it.each([
    ['yyyy-MM-dd', localDateTime(2024, 3, 5), '2024-03-05'],
    ['HH:mm yyyy-MM-dd', localDateTime(2024, 3, 5, 14, 30), '14:30 2024-03-05'],
    ['HH:mm yyyy-MM-dd', localDateTime(2024, 3, 5, 9, 5), '09:05 2024-03-05'],
    ['dd-MMM-y H:m', localDateTime(2024, 3, 5, 9, 7), '05-Mar-2024 9:7'],
    ['dd-MMM-y H:m', localDateTime(2024, 12, 31, 23, 59), '31-Dec-2024 23:59'],
    ['d MMMM yyyy', localDateTime(1900, 1, 1), '1 January 1900'],
    ['yy/M/d HH:mm:ss', localDateTime(2007, 9, 8, 0, 0, 4), '07/9/8 00:00:04'],
    ["'at' HH 'o''clock' ''", localDateTime(2024, 1, 1, 7), "at 07 o'clock '"],
  ])('%s of %j gives %s', (pattern, moment, text) => {
    expect(formatDatePattern(pattern, moment)).toBe(text);
  });

  // `E` is a letter outside the known fields, so it throws instead of being copied as literal
  // text.
  it('refuses letters it does not know', () => {
    expect(() => formatDatePattern('yyyy-MM-dd EEE', localDateTime(2024, 3, 5))).toThrow(DatePatternError);
  });
});

describe('parseDatePattern', () => {
  it.each([
    ['yyyy-MM-dd', '2024-03-05', localDateTime(2024, 3, 5)],
    ['yyyy-MM-dd', '2024-02-29', localDateTime(2024, 2, 29)],
    ['HH:mm yyyy-MM-dd', '09:05 2024-03-05', localDateTime(2024, 3, 5, 9, 5)],
    ['HH:mm yyyy-MM-dd', '23:59 2100-01-01', localDateTime(2100, 1, 1, 23, 59)],
    ['dd-MMM-y H:m', '05-Mar-2024 9:7', localDateTime(2024, 3, 5, 9, 7)],
  ])('%s reads %s', (pattern, text, moment) => {
    expect(parseDatePattern(pattern, text)).toEqual(moment);
  });

  // Each text breaks one rule: `MM` needs two digits, so '2024-3-5' fails; a trailing space leaves
  // text unread; 2023 has no 29 February; only ASCII digits count; month names are case-sensitive.
  it.each([
    ['yyyy-MM-dd', ''],
    ['yyyy-MM-dd', '2024-3-5'],
    ['yyyy-MM-dd', '2024-03-05 '],
    ['yyyy-MM-dd', '14:30 2024-03-05'],
    ['yyyy-MM-dd', '2023-02-29'],
    ['yyyy-MM-dd', '2024-13-01'],
    ['yyyy-MM-dd', '2024-04-31'],
    ['yyyy-MM-dd', '2024-00-10'],
    ['yyyy-MM-dd', '٢٠٢٤-٠٣-٠٥'],
    ['HH:mm yyyy-MM-dd', '2024-03-05'],
    ['HH:mm yyyy-MM-dd', '24:00 2024-03-05'],
    ['HH:mm yyyy-MM-dd', '12:60 2024-03-05'],
    ['dd-MMM-y H:m', '05-mar-2024 9:7'],
  ])('%s does not read %j', (pattern, text) => {
    expect(parseDatePattern(pattern, text)).toBeNull();
  });

  it('reads back what it writes', () => {
    // Seconds stay at their default of 0, since none of these patterns writes them and parsing
    // fills in 0.
    const moment = localDateTime(1999, 11, 30, 18, 4);
    for (const pattern of ['yyyy-MM-dd HH:mm', 'dd-MMM-y H:m', 'd MMMM yyyy HH:mm']) {
      expect(parseDatePattern(pattern, formatDatePattern(pattern, moment))).toEqual(moment);
    }
  });
});

describe('time zones', () => {
  // `Date.UTC` counts months from 0, so 2 is March; 60 minutes past 23:30 then lands on 6 March at
  // 00:30.
  const instant = Date.UTC(2024, 2, 5, 23, 30);
  it.each([
    [0, localDateTime(2024, 3, 5, 23, 30)],
    [60, localDateTime(2024, 3, 6, 0, 30)],
    [-300, localDateTime(2024, 3, 5, 18, 30)],
  ])('an offset of %i minutes gives %j', (offset, moment) => {
    expect(fixedOffsetTimeZone(offset).toLocal(instant)).toEqual(moment);
  });

  it('orders moments field by field', () => {
    // The day difference, 5 - 4 = 1, settles the order before the hours, 0 against 23, are
    // compared.
    expect(compareLocal(localDateTime(2024, 3, 5, 0, 0), localDateTime(2024, 3, 4, 23, 59))).toBeGreaterThan(
      0,
    );
    expect(compareLocal(localDateTime(1900, 1, 1), localDateTime(1900, 1, 1))).toBe(0);
  });
});
