/*
 * Tests exact fractions first on fixed examples, then at the size bound, then on random values
 * against the schoolbook formulas. Decimal.of reduces with a general gcd, so it serves as the
 * reference for the shortcuts in add, multiply, roundTo and fromScaled. Lowest terms with a
 * positive denominator make the fields unique, which is why comparing fields is enough.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConditionNumberFormatError } from './ConditionError';
import { Decimal, MAX_VALUE_DIGITS, VALUE_TOO_LONG } from './Decimal';

describe('Decimal', () => {
  it('keeps lowest terms with a positive denominator, so equal values have equal fields', () => {
    // The gcd of 6 and 4 is 2 and the sign moves to the numerator, which gives -3/2.
    const d = Decimal.of(6n, -4n);
    expect([d.numerator, d.denominator]).toEqual([-3n, 2n]);
    expect(Decimal.of(2n, 4n).equals(Decimal.of(1n, 2n))).toBe(true);
    expect(Decimal.of(0n, -5n)).toEqual(Decimal.ZERO);
    expect(() => Decimal.of(1n, 0n)).toThrow(RangeError);
  });

  it('reads decimal text exactly', () => {
    expect(Decimal.parse('0.1')).toEqual(Decimal.of(1n, 10n));
    // Read as -250 over 10^2: one two and two fives cancel, leaving -5/2.
    expect(Decimal.parse('-2.50')).toEqual(Decimal.of(-5n, 2n));
    expect(Decimal.parse('7')).toEqual(Decimal.of(7n));
    expect(Decimal.parse('1.')).toBeNull();
    expect(Decimal.parse('1e5')).toBeNull();
  });

  // BigInt division cuts toward zero, so -7/2 truncates to -3 and floor has to step down to -4.
  // The row -5/1 checks that an exact value takes no such step.
  it.each([
    [-7n, 2n, -4n, -3n, -3n, -4n],
    [7n, 2n, 3n, 4n, 3n, 4n],
    [-5n, 1n, -5n, -5n, -5n, -5n],
    [1n, 3n, 0n, 1n, 0n, 0n],
  ])('%i/%i: floor %i, ceil %i, truncate %i, nearest %i', (n, d, floor, ceil, truncate, nearest) => {
    const x = Decimal.of(n, d);
    expect([x.floor(), x.ceil(), x.truncate(), x.roundHalfAwayFromZero()]).toEqual([
      floor,
      ceil,
      truncate,
      nearest,
    ]);
  });

  it('computes without losing precision', () => {
    const tenth = Decimal.of(1n, 10n);
    expect(tenth.add(Decimal.of(2n, 10n)).equals(Decimal.of(3n, 10n))).toBe(true);
    expect(Decimal.of(1n, 3n).multiply(Decimal.of(3n)).equals(Decimal.ONE)).toBe(true);
    expect(Decimal.of(1n, 3n).subtract(Decimal.of(1n, 2n))).toEqual(Decimal.of(-1n, 6n));
    expect(Decimal.of(2n).divide(Decimal.of(-4n))).toEqual(Decimal.of(-1n, 2n));
    // Compared by cross products: 1,000,000,000 against 999,999,999, so a third is the larger.
    expect(Decimal.of(1n, 3n).compareTo(Decimal.of(333333333n, 1000000000n))).toBe(1);
  });

  // A finite expansion is written in full, as the 11 places of 1/2048 show, while any other value
  // stops at ten. A negative value that rounds to nothing prints "0" without a minus sign.
  it.each([
    [2n, 1n, '2'],
    [-3n, 1n, '-3'],
    [1n, 8n, '0.125'],
    [-1n, 8n, '-0.125'],
    [1n, 3n, '0.3333333333'],
    [2n, 3n, '0.6666666667'],
    [-2n, 3n, '-0.6666666667'],
    [1n, 7n, '0.1428571429'],
    [1n, 1024n, '0.0009765625'],
    [1n, 2048n, '0.00048828125'],
    [10n, 4n, '2.5'],
    [1n, 6n, '0.1666666667'],
    [1n, 30n, '0.0333333333'],
    // Rounds to 0.3000000000, whose trailing zeros go.
    [3000000000001n, 10000000000003n, '0.3'],
    [1n, 3n * 10n ** 11n, '0'],
    [-1n, 3n * 10n ** 11n, '0'],
    [123456789012345678901234567890n, 1n, '123456789012345678901234567890'],
  ])('the text of %i/%i is %s', (n, d, text) => {
    expect(Decimal.of(n, d).toString()).toBe(text);
  });

  describe('bounds the size of a value', () => {
    const tooLong = new ConditionNumberFormatError(VALUE_TOO_LONG);
    // The smallest whole number with one digit too many, so limit - 1n is the largest part
    // accepted.
    const limit = 10n ** BigInt(MAX_VALUE_DIGITS);

    it('takes numerators and denominators of up to the limit, and refuses one more digit', () => {
      // Neighbouring integers share no factor, so nothing cancels and both parts stay at full
      // length.
      expect(Decimal.of(limit - 1n, limit - 2n).numerator).toBe(limit - 1n);
      expect(Decimal.fromScaled(-1n, MAX_VALUE_DIGITS - 1).denominator).toBe(limit / 10n);
      expect(() => Decimal.of(limit)).toThrow(tooLong);
      expect(() => Decimal.of(-limit)).toThrow(tooLong);
      expect(() => Decimal.fromScaled(1n, MAX_VALUE_DIGITS)).toThrow(tooLong);
      // In lowest terms: a long fraction that reduces to a short one is a short one.
      expect(Decimal.of(limit * 3n, limit * 6n)).toEqual(Decimal.of(1n, 2n));
    });

    it.each([
      [
        'a product of many factors',
        () => {
          let x = Decimal.ONE;
          for (let i = 0; i < 200; i++) x = x.multiply(Decimal.fromScaled(999999999n, 9));
        },
      ],
      [
        'a sum of fractions with ever new denominators',
        () => {
          let x = Decimal.ZERO;
          // Each prime k brings a factor that the denominator so far lacks, so reducing cannot
          // keep the sum short.
          for (let k = 2n; k < 5000n; k++) x = x.add(Decimal.of(1n, k));
        },
      ],
      [
        'a quotient of two long values',
        () => {
          // The operands themselves fit, as limit / 3n has exactly 1,100 digits; it is their
          // quotient that does not.
          const long = Decimal.of(limit / 7n, limit / 3n);
          long.divide(Decimal.of(limit / 11n, limit / 13n));
        },
      ],
    ])('refuses %s once it grows past the limit', (_case, grow) => {
      expect(grow).toThrow(tooLong);
    });

    it('gives a whole quotient even when the exact one would be too long', () => {
      const huge = Decimal.of(limit - 1n);
      const tiny = Decimal.of(1n, limit - 1n);
      // The quotient has about 2,200 digits, but it is returned as a plain bigint, which the bound
      // does not cover.
      expect(huge.truncatedQuotient(tiny)).toBe((limit - 1n) ** 2n);
      expect(huge.remainder(tiny)).toEqual(Decimal.ZERO);
    });
  });

  describe('computes what the plain fraction formulas give, in lowest terms', () => {
    // Denominators with only twos and fives (as literals and rounding make), and with other factors.
    const part = fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n });
    // The first alternative leads to the finite-expansion branches of roundTo, toString and
    // firstFractionDigit; the second can reach the general ones.
    const denominator = fc.oneof(
      fc.tuple(fc.nat(60), fc.nat(60)).map(([t, f]) => 2n ** BigInt(t) * 5n ** BigInt(f)),
      fc.tuple(fc.nat(20), fc.bigInt({ min: 1n, max: 10n ** 30n })).map(([t, d]) => 2n ** BigInt(t) * d),
    );
    const decimal = fc.tuple(part, denominator).map(([n, d]) => Decimal.of(n, d));
    // divide, truncatedQuotient and remainder throw a RangeError on a zero divisor.
    const nonZero = decimal.filter((x) => x.sign() !== 0);
    const fields = (x: Decimal) => [x.numerator, x.denominator];

    it('for sums, products, quotients and remainders', () => {
      fc.assert(
        fc.property(decimal, nonZero, (x, y) => {
          const [a, b] = fields(x);
          const [c, d] = fields(y);
          expect(fields(x.add(y))).toEqual(fields(Decimal.of(a * d + c * b, b * d)));
          expect(fields(x.subtract(y))).toEqual(fields(Decimal.of(a * d - c * b, b * d)));
          expect(fields(x.multiply(y))).toEqual(fields(Decimal.of(a * c, b * d)));
          expect(fields(x.divide(y))).toEqual(fields(Decimal.of(a * d, b * c)));
          // Cut toward zero, so the remainder takes the sign of x: for -15/2 and 2, q is -3 and
          // the remainder is -3/2.
          const q = (a * d) / (b * c);
          expect(x.truncatedQuotient(y)).toBe(q);
          expect(fields(x.remainder(y))).toEqual(fields(Decimal.of(a * d - q * c * b, b * d)));
        }),
        { numRuns: 2000 },
      );
    });

    // The rows vary which factor runs out first. With 5^1500, removeFives climbs to 5^512 after
    // taking 1,023 fives, then steps back down for the other 477; with 2^3000 the places cap the
    // twos.
    it.each([
      [5n ** 1500n, 1500],
      [5n ** 1234n * 7n, 1300],
      [2n ** 3000n * 3n, 1000],
      [10n ** 1000n, 1000],
    ])('for %s and a power of ten with %i places, long runs of twos and fives included', (n, places) => {
      const scale = 10n ** BigInt(places);
      expect(Decimal.fromScaled(-n, places)).toEqual(Decimal.of(-n, scale));
      // Scaled up, the value may pass the limit: it is seen by its fields.
      const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
      const g = gcd(scale, n);
      let scaled: bigint[] = [];
      // The pick receives 10^places / n and only records its fields; returning 0n makes the
      // rounded result zero, which fits any bound.
      Decimal.of(1n, n).roundTo(places, (y) => {
        scaled = fields(y);
        return 0n;
      });
      expect(scaled).toEqual([scale / g, n / g]);
    });

    it('for rounding to a power of ten and the first digit of the text', () => {
      fc.assert(
        fc.property(decimal, fc.nat(40), (x, places) => {
          const scale = 10n ** BigInt(places);
          // Rounded down: the scaled value seen by the pick, and the result made from its choice.
          const rounded = x.roundTo(places, (y) => {
            expect(fields(y)).toEqual(fields(Decimal.of(x.numerator * scale, x.denominator)));
            return y.floor();
          });
          expect(rounded).toEqual(Decimal.of(x.multiply(Decimal.of(scale)).floor(), scale));
          expect(fields(Decimal.fromScaled(x.numerator, places))).toEqual(
            fields(Decimal.of(x.numerator, scale)),
          );
          const text = x.toString();
          const point = text.indexOf('.');
          // No point in the text means a whole value or a fraction that vanishes at ten places,
          // and the digit must be undefined for both.
          expect(x.firstFractionDigit()).toBe(point < 0 ? undefined : Number(text[point + 1]));
        }),
        { numRuns: 2000 },
      );
    });
  });
});
