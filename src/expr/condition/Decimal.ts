import { ConditionNumberFormatError } from './ConditionError';
import { absBig } from './Int64';

/**
 * Digits that a decimal's numerator or its denominator may have. Exact arithmetic lets fractions
 * grow without end (each factor 0.999999999 adds nine digits to both), and the work on a fraction
 * grows with its size, so a result beyond this is refused, as a literal too long to read is. It
 * leaves room for a value rounded to the largest precision that rounding takes.
 */
export const MAX_VALUE_DIGITS = 1100;
const VALUE_LIMIT = 10n ** BigInt(MAX_VALUE_DIGITS);
export const VALUE_TOO_LONG = `Decimal value has more than ${MAX_VALUE_DIGITS} digits`;

/** Greatest common divisor of two non-negative integers. */
function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) {
    const r = a % b;
    a = b;
    b = r;
  }
  return a;
}

/** The exponent of the largest power of two that divides x (x > 0). */
function twosIn(x: bigint): number {
  if ((x & 1n) === 1n) return 0;
  // The lowest set bit alone, read in hexadecimal: linear, where shifting bit by bit is not.
  const hex = (x & -x).toString(16);
  return (hex.length - 1) * 4 + '1248'.indexOf(hex[0]);
}

// 5, 5^2, 5^4, ... 5^4096: fives are divided out in ever larger powers while they last, so a long
// run of them costs a few divisions, not one per five.
const FIVE_POWERS: readonly bigint[] = Array.from({ length: 13 }, (_, i) => 5n ** (1n << BigInt(i)));

/** x with its factors five divided out, at most `cap` of them, and how many went (x > 0). */
function removeFives(x: bigint, cap: number): [bigint, number] {
  let count = 0;
  let i = 0;
  while (i >= 0) {
    const k = 2 ** i;
    if (count + k <= cap && x % FIVE_POWERS[i] === 0n) {
      x /= FIVE_POWERS[i];
      count += k;
      if (i + 1 < FIVE_POWERS.length) i++;
    } else {
      i--;
    }
  }
  return [x, count];
}

/** The number of bits of x (x > 0), read off its hexadecimal text, which is linear to write. */
function bitLength(x: bigint): number {
  const hex = x.toString(16);
  return (hex.length - 1) * 4 + (32 - Math.clz32(parseInt(hex[0], 16)));
}

const LOG2_OF_5 = Math.log2(5);

/** A denominator whose only prime factors are 2 and 5, with the exponents of both; else null. */
function twosAndFives(d: bigint): [number, number] | null {
  const twos = twosIn(d);
  const rest = d >> BigInt(twos);
  if (rest === 1n) return [twos, 0];
  if (rest % 5n !== 0n) return null;
  // A power of five has only one exponent that gives its length in bits: one power to compare
  // with, where dividing the fives out takes many divisions of the whole number.
  const fives = Math.ceil((bitLength(rest) - 1) / LOG2_OF_5);
  return 5n ** BigInt(fives) === rest ? [twos, fives] : null;
}

// Below this, one gcd of the plain result costs less than the two on the operands.
const SMALL = 1n << 32n;

function allSmall(a: bigint, b: bigint, c: bigint, d: bigint): boolean {
  return b < SMALL && d < SMALL && a < SMALL && a > -SMALL && c < SMALL && c > -SMALL;
}

/** a/b + c/d, both in lowest terms, in lowest terms; the gcds work on the operands, not on the sum. */
function sum(a: bigint, b: bigint, c: bigint, d: bigint): [bigint, bigint] {
  const g1 = gcd(b, d);
  if (g1 === 1n) return [a * d + c * b, b * d];
  const t = a * (d / g1) + c * (b / g1);
  if (t === 0n) return [0n, 1n];
  const g2 = gcd(absBig(t), g1);
  return [t / g2, (b / g1) * (d / g2)];
}

/** (a/b) × (c/d), both in lowest terms, in lowest terms: the common factors go before multiplying. */
function product(a: bigint, b: bigint, c: bigint, d: bigint): [bigint, bigint] {
  if (a === 0n || c === 0n) return [0n, 1n];
  const g1 = gcd(absBig(a), d);
  const g2 = gcd(absBig(c), b);
  return [(a / g1) * (c / g2), (b / g2) * (d / g1)];
}

const TEN_PLACES = 10n ** 10n;
const FIRST_OF_TEN_PLACES = 10n ** 9n;

/**
 * An exact rational number: numerator and denominator are arbitrary-precision integers, kept in
 * lowest terms with a positive denominator, so equal values always have equal fields. Every value
 * that arithmetic makes has at most MAX_VALUE_DIGITS digits above and below the line.
 */
export class Decimal {
  private constructor(
    readonly numerator: bigint,
    readonly denominator: bigint,
  ) {}

  static readonly ZERO = new Decimal(0n, 1n);
  static readonly ONE = new Decimal(1n, 1n);

  /** n/d (d > 0) of short parts, in lowest terms: far inside the bounds. */
  private static reduced(n: bigint, d: bigint): Decimal {
    const g = gcd(absBig(n), d);
    return g === 1n ? new Decimal(n, d) : new Decimal(n / g, d / g);
  }

  /** A fraction already in lowest terms, refused when either part is too long. */
  private static bounded(numerator: bigint, denominator: bigint): Decimal {
    if (denominator >= VALUE_LIMIT || numerator >= VALUE_LIMIT || numerator <= -VALUE_LIMIT) {
      throw new ConditionNumberFormatError(VALUE_TOO_LONG);
    }
    return new Decimal(numerator, denominator);
  }

  /** Builds numerator / denominator in lowest terms; the denominator must not be zero. */
  static of(numerator: bigint, denominator: bigint = 1n): Decimal {
    if (denominator === 0n) throw new RangeError('Decimal with a zero denominator');
    if (denominator < 0n) {
      numerator = -numerator;
      denominator = -denominator;
    }
    if (denominator === 1n) return Decimal.bounded(numerator, 1n);
    const g = gcd(absBig(numerator), denominator);
    return g === 1n
      ? Decimal.bounded(numerator, denominator)
      : Decimal.bounded(numerator / g, denominator / g);
  }

  static fromInteger(value: bigint): Decimal {
    return Decimal.bounded(value, 1n);
  }

  /**
   * integer / 10^places in lowest terms. A power of ten shares only twos and fives with anything,
   * so they are counted out instead of running a gcd over the whole number.
   */
  static fromScaled(integer: bigint, places: number): Decimal {
    return Decimal.overPowerOfTen(integer, places, 5n ** BigInt(places));
  }

  /** fromScaled, given 5^places. */
  private static overPowerOfTen(integer: bigint, places: number, fivePower: bigint): Decimal {
    if (integer === 0n || places === 0) return Decimal.bounded(integer, 1n);
    const size = absBig(integer);
    const twos = Math.min(places, twosIn(size));
    const [rest, fives] = removeFives(size >> BigInt(twos), places);
    const denominator = (fives === 0 ? fivePower : fivePower / 5n ** BigInt(fives)) << BigInt(places - twos);
    return Decimal.bounded(integer < 0n ? -rest : rest, denominator);
  }

  /** Reads "[-]digits[.digits]" exactly: "0.1" is one tenth. Returns null for any other text. */
  static parse(text: string): Decimal | null {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) return null;
    const fraction = m[3] ?? '';
    const digits = BigInt(m[2] + fraction);
    return Decimal.fromScaled(m[1] === '-' ? -digits : digits, fraction.length);
  }

  get isInteger(): boolean {
    return this.denominator === 1n;
  }

  sign(): number {
    return this.numerator === 0n ? 0 : this.numerator < 0n ? -1 : 1;
  }

  add(other: Decimal): Decimal {
    const a = this.numerator;
    const b = this.denominator;
    const c = other.numerator;
    const d = other.denominator;
    if (allSmall(a, b, c, d)) return Decimal.reduced(a * d + c * b, b * d);
    const [n, m] = sum(a, b, c, d);
    return Decimal.bounded(n, m);
  }

  subtract(other: Decimal): Decimal {
    return this.add(other.negate());
  }

  multiply(other: Decimal): Decimal {
    const a = this.numerator;
    const b = this.denominator;
    const c = other.numerator;
    const d = other.denominator;
    if (allSmall(a, b, c, d)) return Decimal.reduced(a * c, b * d);
    const [n, m] = product(a, b, c, d);
    return Decimal.bounded(n, m);
  }

  /** The caller checks the divisor; a zero divisor is a programming error here. */
  divide(other: Decimal): Decimal {
    if (other.numerator === 0n) throw new RangeError('Decimal division by zero');
    // Times the reciprocal, whose sign goes to its numerator.
    const flip = other.numerator < 0n ? -1n : 1n;
    return this.multiply(new Decimal(flip * other.denominator, flip * other.numerator));
  }

  /** The quotient truncated toward zero, however large; the divisor must not be zero. */
  truncatedQuotient(other: Decimal): bigint {
    if (other.numerator === 0n) throw new RangeError('Decimal division by zero');
    return (this.numerator * other.denominator) / (this.denominator * other.numerator);
  }

  /**
   * This value less the divisor times the truncated quotient: the sign follows this value. The
   * product on the way is not a result and is not bounded; the remainder is.
   */
  remainder(divisor: Decimal): Decimal {
    const q = this.truncatedQuotient(divisor);
    const [pn, pd] = product(divisor.numerator, divisor.denominator, q, 1n);
    const [n, d] = sum(this.numerator, this.denominator, -pn, pd);
    return Decimal.bounded(n, d);
  }

  /**
   * Rounded to `places` digits after the point (places ≥ 0): `pick` chooses a whole number from
   * this value times 10^places, and the result is that number over 10^places. The scaled value is
   * exact and not bounded, since only the result is a value.
   */
  roundTo(places: number, pick: (scaled: Decimal) => bigint): Decimal {
    const fivePower = 5n ** BigInt(places);
    const d = this.denominator;
    const factors = twosAndFives(d);
    let twos: number;
    let fives: number;
    let rest: bigint;
    if (factors !== null) {
      twos = Math.min(places, factors[0]);
      fives = Math.min(places, factors[1]);
      rest = (5n ** BigInt(factors[1] - fives)) << BigInt(factors[0] - twos);
    } else {
      twos = Math.min(places, twosIn(d));
      [rest, fives] = removeFives(d >> BigInt(twos), places);
    }
    const scale = (fives === 0 ? fivePower : 5n ** BigInt(places - fives)) << BigInt(places - twos);
    return Decimal.overPowerOfTen(pick(new Decimal(this.numerator * scale, rest)), places, fivePower);
  }

  negate(): Decimal {
    return new Decimal(-this.numerator, this.denominator);
  }

  abs(): Decimal {
    return this.numerator < 0n ? this.negate() : this;
  }

  compareTo(other: Decimal): number {
    const left = this.numerator * other.denominator;
    const right = other.numerator * this.denominator;
    return left < right ? -1 : left > right ? 1 : 0;
  }

  equals(other: Decimal): boolean {
    return this.numerator === other.numerator && this.denominator === other.denominator;
  }

  /** Toward zero. */
  truncate(): bigint {
    return this.numerator / this.denominator;
  }

  floor(): bigint {
    const t = this.truncate();
    return this.numerator < 0n && t * this.denominator !== this.numerator ? t - 1n : t;
  }

  ceil(): bigint {
    const t = this.truncate();
    return this.numerator > 0n && t * this.denominator !== this.numerator ? t + 1n : t;
  }

  /** Nearest integer, halves away from zero. */
  roundHalfAwayFromZero(): bigint {
    const twice = (absBig(this.numerator) * 2n + this.denominator) / (2n * this.denominator);
    return this.numerator < 0n ? -twice : twice;
  }

  /**
   * The first digit after the point in the text of this value (see toString), or undefined when
   * the text has no point; found without writing out the text.
   */
  firstFractionDigit(): number | undefined {
    if (this.isInteger) return undefined;
    const d = this.denominator;
    const size = absBig(this.numerator);
    // A finite expansion is written in full, and its fraction is not zero.
    if (twosAndFives(d) !== null) return Number(((size % d) * 10n) / d);
    const digits = (2n * size * TEN_PLACES + d) / (2n * d);
    const fraction = digits % TEN_PLACES;
    return fraction === 0n ? undefined : Number(fraction / FIRST_OF_TEN_PLACES);
  }

  /**
   * Fixed-point text: integers plainly; a finite decimal expansion with exactly its digits; any other
   * value with 10 fractional digits, the last rounded half away from zero; trailing zeros dropped.
   */
  toString(): string {
    if (this.isInteger) return this.numerator.toString();
    const d = this.denominator;
    const size = absBig(this.numerator);
    const factors = twosAndFives(d);
    let places: number;
    let digits: bigint;
    if (factors !== null) {
      // A finite expansion, exact: 10^places / d is a whole number, so multiply rather than divide.
      const [twos, fives] = factors;
      places = Math.max(twos, fives);
      digits = size * (1n << BigInt(places - twos)) * 5n ** BigInt(places - fives);
    } else {
      // Ten places, the last rounded half away from zero.
      places = 10;
      digits = (2n * size * TEN_PLACES + d) / (2n * d);
    }
    if (digits === 0n) return '0';
    const padded = digits.toString().padStart(places + 1, '0');
    const cut = padded.length - places;
    // Trailing zeros go by a plain walk back: a pattern anchored at the end retries every zero.
    let end = padded.length;
    while (end > cut && padded.charCodeAt(end - 1) === 0x30) end--;
    const text = end === cut ? padded.slice(0, cut) : `${padded.slice(0, cut)}.${padded.slice(cut, end)}`;
    return this.numerator < 0n ? `-${text}` : text;
  }
}
