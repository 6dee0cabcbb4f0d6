/*
 * Checks the text form of calculated answers: the ".0" on whole numbers, the exponent thresholds,
 * signed zero and the non-finite values.
 */
import { describe, expect, it } from 'vitest';
import { formatCalculatedValue } from './formatCalculatedValue';

describe('formatCalculatedValue', () => {
  it.each([
    [5, '5.0'],
    [12, '12.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [1 / 3, '0.3333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-1e21, '-1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.25e-7, '1.25e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%d is written %j', (value, text) => {
    // String(-0) is "0", so negative zero needs its own case.
    expect(formatCalculatedValue(value)).toBe(text);
  });

  it.each([1 / 3, 0.1 + 0.2, 1e-7, 123456.789, 2 ** 60])('reads back as the same double: %d', (value) => {
    // 2 ** 60 is printed with rounded last digits, yet still reads back as the same double.
    expect(Number(formatCalculatedValue(value))).toBe(value);
  });
});
