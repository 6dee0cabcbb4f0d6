/**
 * Date patterns with English month names, independent of the machine's locale and time zone:
 * formatting and parsing work on a plain local moment, and the conversion from an instant to a
 * local moment goes through a `TimeZone` that the caller passes in.
 */
import { daysInMonth } from '../expr';

/** A wall-clock moment, without a time zone. `month` runs from 1 to 12. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const ENGLISH_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const ENGLISH_MONTH_ABBREVIATIONS = ENGLISH_MONTH_NAMES.map((name) => name.slice(0, 3));

/** A pattern with a letter this formatter does not know. */
export class DatePatternError extends Error {
  override readonly name = 'DatePatternError';
}

/** Turns an instant into the wall-clock moment of some place. */
export interface TimeZone {
  toLocal(epochMs: number): LocalDateTime;
}

/** A zone at a fixed distance from UTC (minutes east of Greenwich), for tests and servers. */
export function fixedOffsetTimeZone(offsetMinutes: number): TimeZone {
  return {
    toLocal(epochMs) {
      const d = new Date(epochMs + offsetMinutes * 60_000);
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      };
    },
  };
}

/** The zone the device is set to; only the app's entry point should pick this one. */
export const deviceTimeZone: TimeZone = {
  toLocal(epochMs) {
    const d = new Date(epochMs);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  },
};

export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): LocalDateTime {
  return { year, month, day, hour, minute, second };
}

/** Orders two moments: negative when `a` is earlier. */
export function compareLocal(a: LocalDateTime, b: LocalDateTime): number {
  return (
    a.year - b.year ||
    a.month - b.month ||
    a.day - b.day ||
    a.hour - b.hour ||
    a.minute - b.minute ||
    a.second - b.second
  );
}

type Token = { kind: 'field'; letter: string; count: number } | { kind: 'literal'; text: string };

const FIELD_LETTERS = new Set(['y', 'M', 'd', 'H', 'm', 's']);

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'" && pattern[i + 1] === "'") {
      tokens.push({ kind: 'literal', text: "'" });
      i += 2;
    } else if (c === "'") {
      // Quoted literal up to the next lone quote; two quotes in a row inside stand for one.
      let j = i + 1;
      let text = '';
      while (j < pattern.length) {
        if (pattern[j] === "'" && pattern[j + 1] === "'") {
          text += "'";
          j += 2;
        } else if (pattern[j] === "'") {
          break;
        } else {
          text += pattern[j++];
        }
      }
      tokens.push({ kind: 'literal', text });
      i = j + 1;
    } else if (/[A-Za-z]/.test(c)) {
      if (!FIELD_LETTERS.has(c)) throw new DatePatternError(`Unknown pattern letter ${c} in ${pattern}`);
      let j = i;
      while (pattern[j] === c) j++;
      tokens.push({ kind: 'field', letter: c, count: j - i });
      i = j;
    } else {
      tokens.push({ kind: 'literal', text: c });
      i++;
    }
  }
  return tokens;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatField(letter: string, count: number, m: LocalDateTime): string {
  switch (letter) {
    case 'y':
      // "yy" is the two-digit year; any other count pads the full year to that width.
      return count === 2 ? pad(m.year % 100, 2) : pad(m.year, count);
    case 'M':
      if (count >= 4) return ENGLISH_MONTH_NAMES[m.month - 1];
      if (count === 3) return ENGLISH_MONTH_ABBREVIATIONS[m.month - 1];
      return pad(m.month, count);
    case 'd':
      return pad(m.day, count);
    case 'H':
      return pad(m.hour, count);
    case 'm':
      return pad(m.minute, count);
    default:
      return pad(m.second, count);
  }
}

/** Formats `moment` with a pattern of the letters y, M, d, H, m, s; digits are ASCII. */
export function formatDatePattern(pattern: string, moment: LocalDateTime): string {
  return tokenize(pattern)
    .map((t) => (t.kind === 'literal' ? t.text : formatField(t.letter, t.count, moment)))
    .join('');
}

function readDigits(
  text: string,
  at: number,
  min: number,
  max: number,
): { value: number; end: number } | null {
  let end = at;
  while (end < text.length && end - at < max && text[end] >= '0' && text[end] <= '9') end++;
  if (end - at < min) return null;
  return { value: Number(text.slice(at, end)), end };
}

function readMonthName(
  text: string,
  at: number,
  names: readonly string[],
): { value: number; end: number } | null {
  for (let i = 0; i < names.length; i++) {
    if (text.startsWith(names[i], at)) return { value: i + 1, end: at + names[i].length };
  }
  return null;
}

/**
 * Reads `text` written with `pattern`; null when it does not match exactly or names a day that
 * does not exist. Fields the pattern lacks are 1 January 1970, 00:00:00.
 */
export function parseDatePattern(pattern: string, text: string): LocalDateTime | null {
  const m = localDateTime(1970, 1, 1);
  let at = 0;
  for (const t of tokenize(pattern)) {
    if (t.kind === 'literal') {
      if (!text.startsWith(t.text, at)) return null;
      at += t.text.length;
      continue;
    }
    let read: { value: number; end: number } | null;
    if (t.letter === 'M' && t.count >= 3) {
      read = readMonthName(text, at, t.count === 3 ? ENGLISH_MONTH_ABBREVIATIONS : ENGLISH_MONTH_NAMES);
    } else if (t.letter === 'y' && t.count !== 2) {
      read = readDigits(text, at, Math.max(t.count, 1), Math.max(t.count, 4));
    } else {
      // A doubled letter wants exactly two digits; a single one takes one or two.
      read = readDigits(text, at, t.count, 2);
    }
    if (!read) return null;
    at = read.end;
    switch (t.letter) {
      case 'y':
        m.year = t.count === 2 ? 2000 + read.value : read.value;
        break;
      case 'M':
        m.month = read.value;
        break;
      case 'd':
        m.day = read.value;
        break;
      case 'H':
        m.hour = read.value;
        break;
      case 'm':
        m.minute = read.value;
        break;
      default:
        m.second = read.value;
    }
  }
  if (at !== text.length) return null;
  const valid =
    m.month >= 1 &&
    m.month <= 12 &&
    m.day >= 1 &&
    m.day <= daysInMonth(m.year, m.month) &&
    m.hour <= 23 &&
    m.minute <= 59 &&
    m.second <= 59;
  return valid ? m : null;
}
