import { type CivilFields, DateTime, daysInMonth } from './DateTime';
import { Duration, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE, MICROS_PER_SECOND } from './Duration';
import { fitsInt64 } from './Int64';

const DATE_TIME_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DURATION_RE = /^P(([0-9]+D)?T?([0-9]+H)?([0-9]+M)?([0-9]+S)?)$/;

/** The platform's date range, which local times must stay inside to be placed in a time zone. */
const MS_LIMIT = 8.64e15;

function inRange(f: CivilFields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/** Two ASCII digits at `at` as a number, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 0x30;
  const b = text.charCodeAt(at + 1) - 0x30;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The fields of the commonest form, "2020-01-02" (the only reading the pattern has for it), read
 * without the pattern; null for every other text.
 */
function plainDate(text: string): CivilFields | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return null;
  const century = twoDigits(text, 0);
  const years = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || years < 0 || month < 0 || day < 0) return null;
  return { year: century * 100 + years, month, day, hour: 0, minute: 0, second: 0, micros: 0 };
}

/**
 * Reads "2020-01-02", "20200102T0304", "2020-01-02 03:04:05.123456+01:30" and the like. With a zone
 * the result is a UTC instant, without one a local time. Out-of-range fields and instants outside
 * the platform's date range are refused (null); fraction digits beyond the microsecond are dropped.
 */
export function parseDateTime(text: string): DateTime | null {
  const plain = plainDate(text);
  if (plain !== null) return inRange(plain) ? DateTime.fromLocalFields(plain) : null;
  const m = DATE_TIME_RE.exec(text);
  if (!m) return null;
  const fields: CivilFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    micros: Number((m[7] ?? '').slice(0, 6).padEnd(6, '0')),
  };
  if (!inRange(fields)) return null;
  if (m[8] === undefined) return DateTime.fromLocalFields(fields);
  let result = DateTime.fromUtcFields(fields);
  if (m[9] !== undefined) {
    const hours = Number(m[10]);
    const minutes = Number(m[11] ?? 0);
    if (hours > 23 || minutes > 59) return null;
    const offset = BigInt(hours) * MICROS_PER_HOUR + BigInt(minutes) * MICROS_PER_MINUTE;
    // Local wall time minus its offset is the UTC instant.
    result = new DateTime(result.epochMicros + (m[9] === '+' ? -offset : offset), true);
  }
  const ms = Number(result.epochMicros / 1000n);
  return ms < -MS_LIMIT || ms > MS_LIMIT ? null : result;
}

/** Reads "P1DT2H30M10S" and its shorter forms; "M" is always minutes. Null for any other text. */
export function parseDuration(text: string): Duration | null {
  const m = DURATION_RE.exec(text);
  if (!m) return null;
  const part = (group: string | undefined) => (group === undefined ? 0n : BigInt(group.slice(0, -1)));
  const micros =
    part(m[2]) * MICROS_PER_DAY +
    part(m[3]) * MICROS_PER_HOUR +
    part(m[4]) * MICROS_PER_MINUTE +
    part(m[5]) * MICROS_PER_SECOND;
  // A length beyond the 64-bit range cannot be held; refuse it rather than wrap it.
  return fitsInt64(micros) ? new Duration(micros) : null;
}
