/*
 * Exercises number arithmetic and comparison, mostly by parsing condition text with one shared
 * parser and evaluating the tree, and at the end by calling the numeric functions directly. A
 * bigint as expected value means an integer result, a Decimal an exact rational one, so the tables
 * check the kind of a result as well as its size. The failure cases separate parsing from
 * evaluation, because a zero divisor is an error of evaluation only.
 */
import { describe, expect, it } from 'vitest';
import { ConditionDivisionError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { Decimal } from './Decimal';
import { INT64_MAX, INT64_MIN } from './Int64';
import { integerDivide, isNearZero, moduloNumbers } from './Numeric';
import { standardFunctions } from './StandardFunctions';
import { valueToText } from './ValueText';

const parser = new ConditionParser(new Map(), standardFunctions);
const evaluate = (text: string) => parser.parse(text).evaluate();
const valueOf = (text: string) => valueToText(evaluate(text));

describe('arithmetic', () => {
  // Two integers wrap on overflow: 9223372036854775807 * 2 is 2^64 - 2, which wraps to -2. A
  // decimal quotient saturates instead, so 10^20 ~/ 1 stops at INT64_MAX. A negative remainder is
  // lifted by the divisor's size: -7.5 % 2 truncates -3.75 to -3, leaves -1.5 and gives 0.5.
  it.each([
    ['1 + 2', 3n],
    ['4 / 2', Decimal.of(2n)],
    ['1 / 3', Decimal.of(1n, 3n)],
    ['1.5 + 1', Decimal.of(5n, 2n)],
    ['7 ~/ 2', 3n],
    ['-7 ~/ 2', -3n],
    ['7.9 ~/ 2', 3n],
    ['-7 % 3', 2n],
    ['7 % -3', 1n],
    ['-7 % -3', 2n],
    ['7 % 3', 1n],
    ['-6 % 3', 0n],
    ['5 % -1', 0n],
    ['-7.5 % 2', Decimal.of(1n, 2n)],
    ['7.5 % 2', Decimal.of(3n, 2n)],
    ['-6.0 % 2', Decimal.of(0n)],
    ['5 % 1.5', Decimal.of(1n, 2n)],
    ['9223372036854775807 + 1', INT64_MIN],
    ['-9223372036854775807 - 2', INT64_MAX],
    ['9223372036854775807 * 2', -2n],
    ['-(-9223372036854775807 - 1)', INT64_MIN],
    ['9223372036854775807 + 1.0', Decimal.of(9223372036854775808n)],
    ['(-9223372036854775807 - 1) ~/ -1', INT64_MIN],
    ['(-9223372036854775807 - 1) % -1', 0n],
    ['100000000000000000000.0 ~/ 1', INT64_MAX],
    ['-100000000000000000000.0 ~/ 1', INT64_MIN],
  ])('%s is %s', (text, value) => {
    expect(evaluate(text)).toEqual(value);
  });

  // 1 / 3 * 3 returns to exactly 1 because the quotient stays a fraction, and
  // 2.99999999999999999999 stays below 3, where a double would round it up to 3.
  it.each([
    ['0.1 + 0.2 == 0.3', true],
    ['2 == 2.0', true],
    ['2.5 == 2', false],
    ['1 / 3 * 3 == 1', true],
    ['2 < 2.5', true],
    ['2.5 <= 2', false],
    ['3 > 2.99999999999999999999', true],
    ['2 >= 2.0', true],
    ['1 != 1.0', false],
  ])('compares exact values across integer and decimal: %s is %s', (text, value) => {
    expect(evaluate(text)).toBe(value);
  });

  it.each([
    ['1 / 0', 'Division by zero'],
    ['1 / 0.0000000000000001', 'Division by zero'],
    ['1.5 / (1 - 1)', 'Division by zero'],
    ['1 ~/ 0', 'Division by zero'],
    ['1 ~/ 0.0', 'Division by zero'],
    ['5 % 0', 'Modulo by zero'],
    ['5.5 % 0.0000000000000009', 'Modulo by zero'],
    ['duration("PT1H") / 0', 'Division by zero'],
  ])('%s fails at evaluation with %j', (text, message) => {
    // Parsing stands outside the expectation, so an error raised while building the tree fails the
    // test instead of passing for the expected one.
    const tree = parser.parse(text);
    expect(() => tree.evaluate()).toThrow(new ConditionDivisionError(message));
  });

  // The limit itself is allowed: 1 * 10^15 < 10^15 is false, so the divisor does not count as
  // zero.
  it('accepts a divisor of exactly 10^-15', () => {
    expect(valueOf('1 / 0.000000000000001')).toBe('1000000000000000');
  });

  it('checks the divisor before evaluating the dividend', () => {
    // The dividend would fail with a rounding-mode error; the divisor's failure comes first.
    expect(() => evaluate('round(1.5, 0, 99) / 0')).toThrow('Division by zero');
    expect(() => evaluate('round(1.5, 0, 99) % 0')).toThrow('Modulo by zero');
    // Addition evaluates its left operand first, so here the rounding error wins over the division
    // by zero on the right.
    expect(() => evaluate('round(1.5, 0, 99) + 1 / 0')).toThrow('Rounding mode');
  });

  it('evaluates the right operand of && and || only when the left one does not decide', () => {
    expect(evaluate('false && 1 / 0 > 1')).toBe(false);
    expect(evaluate('true || 1 / 0 > 1')).toBe(true);
    // Shows that the skipped operand really does throw once it is reached, which gives the two
    // checks above their meaning.
    expect(() => evaluate('true && 1 / 0 > 1')).toThrow('Division by zero');
    // The failing branch uses ~/ because its type is integer like the other branch; 1 / 0 has type
    // number and would be refused while parsing.
    expect(evaluate('true ? 1 : 1 ~/ 0')).toBe(1n);
    expect(evaluate('false ? 1 ~/ 0 : 2')).toBe(2n);
  });

  it('gives the same result when a tree is evaluated twice', () => {
    const tree = parser.parse('round(2 / 3, 3) + 1');
    expect(valueToText(tree.evaluate())).toBe('1.667');
    expect(valueToText(tree.evaluate())).toBe('1.667');
  });

  it('wraps the integer quotient of the one overflowing pair and treats tiny decimals as zero', () => {
    expect(integerDivide(INT64_MIN, -1n)).toBe(INT64_MIN);
    expect(moduloNumbers(INT64_MIN, -1n)).toBe(0n);
    expect(isNearZero(Decimal.of(1n, 10n ** 15n + 1n))).toBe(true);
    expect(isNearZero(Decimal.of(-1n, 10n ** 15n))).toBe(false);
  });
});
