/*
 * Checks which date-time and duration texts are read, to which microsecond count, and which are
 * refused with null. Expected instants come from the platform's Date, scaled from milliseconds to
 * microseconds. Refusals cover both texts of the wrong shape and well-formed texts whose values
 * are out of range.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, parseDuration } from './TemporalParsing';

const utcMicros = (iso: string) => BigInt(Date.parse(iso)) * 1000n;

describe('parseDateTime', () => {
  // The third column adds the microseconds Date.parse cannot hold: ".123456789" is 123 ms plus
  // 456, and the final 789 is dropped. An offset is subtracted, so 03:04:05+01:30 becomes 01:34:05
  // UTC.
  it.each([
    ['2020-01-02T00Z', '2020-01-02T00:00:00Z', 0n],
    ['20200102 030405z', '2020-01-02T03:04:05Z', 0n],
    ['2020-01-02T03:04Z', '2020-01-02T03:04:00Z', 0n],
    ['2020-01-02T03Z', '2020-01-02T03:00:00Z', 0n],
    ['2020-01-02 03:04:05.5 Z', '2020-01-02T03:04:05.500Z', 0n],
    ['2020-01-02T03:04:05,123456789Z', '2020-01-02T03:04:05.123Z', 456n],
    ['2020-01-02T03:04:05+01:30', '2020-01-02T01:34:05Z', 0n],
    ['2020-01-02T03:04:05 -0200', '2020-01-02T05:04:05Z', 0n],
    ['2020-01-02T03:04:05+01', '2020-01-02T02:04:05Z', 0n],
    ['+002020-01-02T00:00:00Z', '2020-01-02T00:00:00Z', 0n],
    ['2020-02-29T00:00:00Z', '2020-02-29T00:00:00Z', 0n],
  ])('reads %j as the UTC instant %s', (text, iso, extra) => {
    const parsed = parseDateTime(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.epochMicros).toBe(utcMicros(iso) + extra);
  });

  // Months count from 0 here because the fields go straight to the Date constructor, which also
  // makes the expectation follow the time zone of the machine running the test.
  it.each([
    ['2020-01-02', [2020, 0, 2, 0, 0, 0]],
    ['2020-01-02 03:04:05', [2020, 0, 2, 3, 4, 5]],
    ['20200102T0304', [2020, 0, 2, 3, 4, 0]],
  ])('reads %j without a zone as local time', (text, fields) => {
    const [y, mo, d, h, mi, s] = fields;
    const parsed = parseDateTime(text);
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.epochMicros).toBe(BigInt(new Date(y, mo, d, h, mi, s).getTime()) * 1000n);
  });

  // The Date constructor maps years 0 to 99 to 1900 to 1999, so a plain call would turn year 50
  // into 1950.
  it('reads years below 100 as themselves, not as the 1900s', () => {
    expect(parseDateTime('0050-06-01')?.toString()).toBe('0050-06-01 00:00:00.000');
  });

  // A zone needs a time before it, so "2020-01-02Z" fails the pattern, while "2021-02-29" passes
  // it and fails the day check.
  it.each([
    ['2020-1-02'],
    ['20-01-02'],
    ['2020-01-02T'],
    ['2020-01-02Z'],
    ['2020-01-02Z '],
    [' 2020-01-02'],
    ['2020-01-02T3:04'],
    ['2020/01/02'],
    ['2020-13-01'],
    ['2020-00-10'],
    ['2021-02-29'],
    ['2020-04-31'],
    ['2020-01-02T24:00'],
    ['2020-01-02T23:60'],
    ['2020-01-02T23:59:60'],
    ['2020-01-02T03:04+24:00'],
    ['2020-01-02T03:04+01:60'],
    ['999999-01-01'],
    ['abc'],
    [''],
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('parseDuration', () => {
  // "M" means minutes even without "T", so P1M is 60 seconds, and a bare "P" or "PT" is zero.
  it.each([
    ['P', 0n],
    ['PT', 0n],
    ['P1D', 86_400_000_000n],
    ['P1M', 60_000_000n],
    ['PT1H', 3_600_000_000n],
    ['P1H', 3_600_000_000n],
    ['P1DT2H', 93_600_000_000n],
    ['P1DT', 86_400_000_000n],
    ['P1DT2H3M4S', 93_784_000_000n],
    ['PT90S', 90_000_000n],
    ['P007D', 7n * 86_400_000_000n],
  ])('reads %j as %i microseconds', (text, micros) => {
    expect(parseDuration(text)?.microseconds).toBe(micros);
  });

  // Units must run from days down to seconds, which rules out PT1H1D. The signed 64-bit range ends
  // at about 106751991.2 days of microseconds, so 106751992 is the first whole day count refused.
  it.each([
    ['1H'],
    ['P1Y'],
    ['P1W'],
    ['PT1H1D'],
    ['P1.5H'],
    ['P-1D'],
    ['p1d'],
    ['P1D '],
    ['P106751992D'],
    [''],
  ])('refuses %j', (text) => {
    expect(parseDuration(text)).toBeNull();
  });
});
