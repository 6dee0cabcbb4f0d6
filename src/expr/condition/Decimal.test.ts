/*
 * Checks `Decimal` as an exact fraction: its normalized fields, reading, rounding to integers,
 * arithmetic and text form. Many cases compare whole objects, which works because equal values
 * have equal fields.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from './Decimal';

describe('Decimal', () => {
  // 6/-4 first becomes -6/4, then dividing by 2 gives -3/2. Zero over anything reduces to 0/1, the
  // fields of `ZERO`.
  it('keeps lowest terms with a positive denominator, so equal values have equal fields', () => {
    const d = Decimal.of(6n, -4n);
    expect([d.numerator, d.denominator]).toEqual([-3n, 2n]);
    expect(Decimal.of(2n, 4n).equals(Decimal.of(1n, 2n))).toBe(true);
    expect(Decimal.of(0n, -5n)).toEqual(Decimal.ZERO);
    expect(() => Decimal.of(1n, 0n)).toThrow(RangeError);
  });

  it('reads decimal text exactly', () => {
    expect(Decimal.parse('0.1')).toEqual(Decimal.of(1n, 10n));
    expect(Decimal.parse('-2.50')).toEqual(Decimal.of(-5n, 2n));
    expect(Decimal.parse('7')).toEqual(Decimal.of(7n));
    expect(Decimal.parse('1.')).toBeNull();
    expect(Decimal.parse('1e5')).toBeNull();
  });

  // -7/2 tells the four apart: bigint division gives -3, `floor` steps down to -4, and the nearest
  // integer is (14 + 2) / 4 = 4 with the sign restored.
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
    // Cross-multiplying compares 1000000000 with 999999999, so even this tiny difference counts.
    expect(Decimal.of(1n, 3n).compareTo(Decimal.of(333333333n, 1000000000n))).toBe(1);
  });

  // The ten-digit limit applies only to endless expansions: 1/2048 keeps all 11 digits. Tiny
  // negative values that round to zero give "0" without a sign.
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
});
