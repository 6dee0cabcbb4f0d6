import { absBig } from './Int64';

function gcd(a: bigint, b: bigint): bigint {
  a = absBig(a);
  b = absBig(b);
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/**
 * An exact rational number: numerator and denominator are arbitrary-precision integers, kept in
 * lowest terms with a positive denominator, so equal values always have equal fields.
 */
export class Decimal {
  private constructor(
    readonly numerator: bigint,
    readonly denominator: bigint,
  ) {}

  static readonly ZERO = new Decimal(0n, 1n);
  static readonly ONE = new Decimal(1n, 1n);

  /** Builds numerator / denominator in lowest terms; the denominator must not be zero. */
  static of(numerator: bigint, denominator: bigint = 1n): Decimal {
    if (denominator === 0n) throw new RangeError('Decimal with a zero denominator');
    if (denominator < 0n) {
      numerator = -numerator;
      denominator = -denominator;
    }
    if (denominator === 1n) return new Decimal(numerator, 1n);
    const g = gcd(numerator, denominator);
    return g === 1n ? new Decimal(numerator, denominator) : new Decimal(numerator / g, denominator / g);
  }

  static fromInteger(value: bigint): Decimal {
    return new Decimal(value, 1n);
  }

  /** Reads "[-]digits[.digits]" exactly: "0.1" is one tenth. Returns null for any other text. */
  static parse(text: string): Decimal | null {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) return null;
    const fraction = m[3] ?? '';
    const digits = BigInt(m[2] + fraction);
    return Decimal.of(m[1] === '-' ? -digits : digits, 10n ** BigInt(fraction.length));
  }

  get isInteger(): boolean {
    return this.denominator === 1n;
  }

  sign(): number {
    return this.numerator === 0n ? 0 : this.numerator < 0n ? -1 : 1;
  }

  add(other: Decimal): Decimal {
    if (this.denominator === other.denominator)
      return Decimal.of(this.numerator + other.numerator, this.denominator);
    return Decimal.of(
      this.numerator * other.denominator + other.numerator * this.denominator,
      this.denominator * other.denominator,
    );
  }

  subtract(other: Decimal): Decimal {
    return this.add(other.negate());
  }

  multiply(other: Decimal): Decimal {
    return Decimal.of(this.numerator * other.numerator, this.denominator * other.denominator);
  }

  /** The caller checks the divisor; a zero divisor is a programming error here. */
  divide(other: Decimal): Decimal {
    return Decimal.of(this.numerator * other.denominator, this.denominator * other.numerator);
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
   * Fixed-point text: integers plainly; a finite decimal expansion with exactly its digits; any other
   * value with 10 fractional digits, the last rounded half away from zero; trailing zeros dropped.
   */
  toString(): string {
    if (this.isInteger) return this.numerator.toString();
    // Count the factors 2 and 5 of the denominator in bulk: one at a time is quadratic in its size.
    const d = this.denominator;
    const twos = BigInt((d & -d).toString(2).length - 1);
    let rest = d >> twos;
    let fives = 0n;
    for (let chunk = 256n; chunk >= 1n; chunk /= 4n) {
      const power = 5n ** chunk;
      while (rest % power === 0n) {
        rest /= power;
        fives += chunk;
      }
    }
    const finite = rest === 1n;
    const places = finite ? (twos > fives ? twos : fives) : 10n;
    // Exact for a finite expansion; otherwise this rounds the last shown digit half away from zero.
    const scaled = absBig(this.numerator) * 10n ** places;
    const digits = finite ? scaled / d : (2n * scaled + d) / (2n * d);
    if (digits === 0n) return '0';
    const padded = digits.toString().padStart(Number(places) + 1, '0');
    const cut = padded.length - Number(places);
    const text = `${padded.slice(0, cut)}.${padded.slice(cut)}`.replace(/0+$/, '').replace(/\.$/, '');
    return this.numerator < 0n ? `-${text}` : text;
  }
}
