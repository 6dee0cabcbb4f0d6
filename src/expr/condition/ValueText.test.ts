/*
 * Pins the exact text valueToText gives for the kinds of condition value, nested lists included.
 * Date-times get extra cases for local time, instants before the epoch and instants the platform's
 * Date cannot represent.
 */
import { describe, expect, it } from 'vitest';
import type { ConditionValue } from './ConditionValue';
import { DateTime } from './DateTime';
import { Decimal } from './Decimal';
import { Duration } from './Duration';
import { valueToText } from './ValueText';

/**
 * Date.parse stops at milliseconds, so finer digits are added separately as extraMicros.
 */
const utc = (iso: string, extraMicros = 0n) =>
  new DateTime(BigInt(Date.parse(iso)) * 1000n + extraMicros, true);

describe('valueToText', () => {
  // Date-times show three fraction digits and go to six only when microseconds are left over,
  // while durations show six throughout. The instant before the epoch is -1000 + 500 = -500
  // microseconds, yet must read as .999500 of the previous second. Hours do not roll over into
  // days: 26 hours plus 61.000001 seconds is 26:01:01.000001.
  it.each<[string, ConditionValue, string]>([
    ['integer', 42n, '42'],
    ['negative integer', -9223372036854775808n, '-9223372036854775808'],
    ['whole decimal', Decimal.of(4n, 2n), '2'],
    ['decimal', Decimal.of(1n, 3n), '0.3333333333'],
    ['bool', false, 'false'],
    ['string', 'a "b"', 'a "b"'],
    ['UTC date-time', utc('2020-01-02T03:04:05.000Z'), '2020-01-02 03:04:05.000Z'],
    ['milliseconds', utc('2020-01-02T03:04:05.120Z'), '2020-01-02 03:04:05.120Z'],
    ['microseconds', utc('2020-01-02T03:04:05.120Z', 7n), '2020-01-02 03:04:05.120007Z'],
    ['before the epoch', utc('1969-12-31T23:59:59.999Z', 500n), '1969-12-31 23:59:59.999500Z'],
    ['year below 1000', utc('0099-03-01T00:00:00.000Z'), '0099-03-01 00:00:00.000Z'],
    [
      'negative year',
      DateTime.fromUtcFields({ year: -5, month: 1, day: 1, hour: 0, minute: 0, second: 0, micros: 0 }),
      '-0005-01-01 00:00:00.000Z',
    ],
    ['duration', new Duration(90n * 60_000_000n), '1:30:00.000000'],
    ['zero duration', new Duration(0n), '0:00:00.000000'],
    ['long duration', new Duration(26n * 3_600_000_000n + 61_000_001n), '26:01:01.000001'],
    ['negative duration', new Duration(-1_500_000n), '-0:00:01.500000'],
    ['null', null, 'null'],
    ['list', ['a', 1n, [true]], '[a, 1, [true]]'],
  ])('%s', (_name, value, text) => {
    expect(valueToText(value)).toBe(text);
  });

  it('shows a local date-time in the local time zone, without "Z"', () => {
    // Built from local fields, so the expected text is the same in whatever time zone the test
    // runs.
    const local = new Date(2020, 0, 2, 3, 4, 5, 6);
    expect(valueToText(new DateTime(BigInt(local.getTime()) * 1000n, false))).toBe('2020-01-02 03:04:05.006');
  });

  it('shows instants beyond the platform date range', () => {
    // This is 9e15 milliseconds, past the 8.64e15 where Date stops, so the text cannot come from a
    // plain Date of this instant.
    const far = new DateTime(9_000_000_000_000_000_000n, true);
    expect(valueToText(far)).toMatch(/^287\d\d\d-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}Z$/);
    expect(valueToText(new DateTime(9_000_000_000_000_000_000n, false))).toMatch(/^287\d\d\d-/);
  });
});
