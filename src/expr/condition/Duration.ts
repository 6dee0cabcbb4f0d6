/*
 * Represents a signed time span as one bigint of microseconds, with arithmetic, ordering and a
 * text form; the unit constants are also used for calendar arithmetic on instants.
 */
import { absBig, wrapInt64 } from './Int64';

export const MICROS_PER_SECOND = 1_000_000n;
export const MICROS_PER_MINUTE = 60n * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60n * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24n * MICROS_PER_HOUR;

/** A signed length of time in microseconds, kept in the 64-bit range like the integers. */
export class Duration {
  readonly microseconds: bigint;

  constructor(microseconds: bigint) {
    // Sums, differences and negations all come through here, so their exact bigint results are
    // brought into range at this one place.
    this.microseconds = wrapInt64(microseconds);
  }

  plus(other: Duration): Duration {
    return new Duration(this.microseconds + other.microseconds);
  }

  minus(other: Duration): Duration {
    return new Duration(this.microseconds - other.microseconds);
  }

  negate(): Duration {
    return new Duration(-this.microseconds);
  }

  compareTo(other: Duration): number {
    return this.microseconds < other.microseconds ? -1 : this.microseconds > other.microseconds ? 1 : 0;
  }

  /** H:MM:SS.ffffff, hours unpadded, with a leading "-" when negative. */
  toString(): string {
    // Splitting the absolute value keeps every part non-negative; the sign is put back at the end.
    // -3723000005 becomes "-1:02:03.000005".
    const abs = absBig(this.microseconds);
    const hours = abs / MICROS_PER_HOUR;
    const minutes = (abs % MICROS_PER_HOUR) / MICROS_PER_MINUTE;
    const seconds = (abs % MICROS_PER_MINUTE) / MICROS_PER_SECOND;
    const micros = abs % MICROS_PER_SECOND;
    const two = (n: bigint) => n.toString().padStart(2, '0');
    const text = `${hours}:${two(minutes)}:${two(seconds)}.${micros.toString().padStart(6, '0')}`;
    return this.microseconds < 0n ? `-${text}` : text;
  }
}
