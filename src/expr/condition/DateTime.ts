import { Duration, MICROS_PER_DAY } from './Duration';
import { floorDiv, floorMod } from './Int64';

/** The range of the platform's own date object, in milliseconds from the epoch. */
const PLATFORM_MS_LIMIT = 8.64e15;

export interface CivilFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second. */
  micros: number;
}

// Proleptic Gregorian day count from 1970-01-01 (H. Hinnant's civil-date algorithm).
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function daysInMonth(year: number, month: number): number {
  return (
    daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) -
    daysFromCivil(year, month, 1)
  );
}

function fieldsOfUtcMicros(micros: bigint): CivilFields {
  const days = floorDiv(micros, MICROS_PER_DAY);
  const inDay = Number(floorMod(micros, MICROS_PER_DAY));
  const { year, month, day } = civilFromDays(Number(days));
  const secondOfDay = Math.floor(inDay / 1e6);
  return {
    year,
    month,
    day,
    hour: Math.floor(secondOfDay / 3600),
    minute: Math.floor(secondOfDay / 60) % 60,
    second: secondOfDay % 60,
    micros: inDay % 1e6,
  };
}

/** Local-time offset from UTC at an instant, in milliseconds (clamped to the platform's range). */
function localOffsetMs(epochMs: number): number {
  const clamped = Math.max(-PLATFORM_MS_LIMIT, Math.min(PLATFORM_MS_LIMIT, epochMs));
  const local = new Date(clamped);
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  asUtc.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return asUtc.getTime() - local.getTime();
}

/**
 * An instant with microsecond resolution and a flag telling whether it is shown as UTC or as local
 * time. Comparison and equality look at the instant only.
 */
export class DateTime {
  constructor(
    readonly epochMicros: bigint,
    readonly isUtc: boolean,
  ) {}

  static fromUtcFields(f: CivilFields): DateTime {
    const days = BigInt(daysFromCivil(f.year, f.month, f.day));
    const seconds = BigInt(f.hour * 3600 + f.minute * 60 + f.second);
    return new DateTime(days * MICROS_PER_DAY + seconds * 1_000_000n + BigInt(f.micros), true);
  }

  /** Wall-clock fields read in the local time zone; null when the platform cannot place them. */
  static fromLocalFields(f: CivilFields): DateTime | null {
    const millis = Math.floor(f.micros / 1000);
    let ms: number;
    if (f.year >= 100) {
      // One conversion from local fields; the constructor reads years below 100 as 19xx, so
      // those are set field by field.
      ms = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, millis).getTime();
    } else {
      const date = new Date(0);
      date.setFullYear(f.year, f.month - 1, f.day);
      date.setHours(f.hour, f.minute, f.second, millis);
      ms = date.getTime();
    }
    if (Number.isNaN(ms)) return null;
    return new DateTime(BigInt(ms) * 1000n + BigInt(f.micros % 1000), false);
  }

  static fromEpochMs(ms: number, isUtc: boolean): DateTime {
    return new DateTime(BigInt(Math.trunc(ms)) * 1000n, isUtc);
  }

  /** Moves the instant without calendar arithmetic; the UTC flag stays. */
  plus(duration: Duration): DateTime {
    return new DateTime(this.epochMicros + duration.microseconds, this.isUtc);
  }

  minus(duration: Duration): DateTime {
    return new DateTime(this.epochMicros - duration.microseconds, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }

  fields(): CivilFields {
    if (this.isUtc) return fieldsOfUtcMicros(this.epochMicros);
    const offset = localOffsetMs(Number(floorDiv(this.epochMicros, 1000n)));
    return fieldsOfUtcMicros(this.epochMicros + BigInt(offset) * 1000n);
  }

  /** YYYY-MM-DD HH:MM:SS.mmm, three more digits when there are microseconds, "Z" when UTC. */
  toString(): string {
    const f = this.fields();
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    const year = f.year < 0 ? `-${pad(-f.year, 4)}` : pad(f.year, 4);
    const ms = Math.floor(f.micros / 1000);
    const extra = f.micros % 1000;
    return (
      `${year}-${pad(f.month, 2)}-${pad(f.day, 2)} ${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(ms, 3)}${extra !== 0 ? pad(extra, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }
}
