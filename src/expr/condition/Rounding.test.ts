/*
 * Exercises "round" from condition text down to the arithmetic. Most cases pass through one shared
 * parser, so they cover argument checks, precision truncation and mode lookup as well as the
 * number; the last block calls roundNumber directly at extreme precisions. Failures are split by
 * stage: a wrong argument type ends the parse, while a bad mode value surfaces when the parsed
 * tree is evaluated.
 */
import { describe, expect, it } from 'vitest';
import { ConditionInvalidParameterError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { Decimal } from './Decimal';
import { INT64_MAX } from './Int64';
import { MAX_ROUNDING_PRECISION, ROUNDING_MODES, roundNumber } from './Rounding';
import { standardFunctions } from './StandardFunctions';
import { valueToText } from './ValueText';

const parser = new ConditionParser(new Map(), standardFunctions);
/**
 * Text looks the same for the integer 2n and a decimal equal to 2, so the result type needs its
 * own checks.
 */
const valueOf = (text: string) => valueToText(parser.parse(text).evaluate());

describe('round', () => {
  // Integers ignore the mode: 15 at -1 with "down" gives (15 + 5) / 10 * 10 = 20. Decimals at a
  // negative precision are truncated first: 1249.9 at -2 becomes 1249, then (1249 + 50) / 100 =
  // 12, so 1200. "-1 ~/ 1" supplies the integer-typed precision that the three-argument form
  // demands.
  it.each([
    ['round(1.5,0,"nearestToZero")', '1'],
    ['round(2.5, 0)', '2'],
    ['round(3.5, 0)', '4'],
    ['round(2.345, 2, "up")', '2.35'],
    ['round(-2.5, 0, 5)', '-2'],
    ['round(1234, -2)', '1200'],
    ['round(1250, -2)', '1300'],
    ['round(15, -1 ~/ 1, "down")', '20'],
    ['round(14, -1)', '10'],
    ['round(-15, -1)', '-20'],
    ['round(7, 3, "up")', '7'],
    ['round(1299.9, -2)', '1300'],
    ['round(1249.9, -2)', '1200'],
    ['round(-1250.7, -2 ~/ 1, 9)', '-1300'],
    ['round(2.567, 1.9)', '2.6'],
    // The precision truncates to 0 and the default mode sees a tie.
    ['round(2.567, -0.5)', '2'],
    ['round(1 / 3, 4)', '0.3333'],
    ['round(2 / 3, 2, "down")', '0.66'],
    ['round(123, -30)', '0'],
    ['round(0.5, -1)', '0'],
  ])('%s is %s', (text, value) => {
    expect(valueOf(text)).toBe(value);
  });

  // Columns follow the mode list: index 0 to 9.
  const modeTable: [string, string[]][] = [
    ['2.5', ['2', '3', '3', '2', '2', '3', '2', '3', '3', '2']],
    ['3.5', ['4', '3', '4', '3', '3', '4', '3', '4', '4', '3']],
    ['-2.5', ['-2', '-3', '-3', '-2', '-3', '-2', '-2', '-3', '-2', '-3']],
    ['-3.5', ['-4', '-3', '-4', '-3', '-4', '-3', '-3', '-4', '-3', '-4']],
    ['2.4', ['2', '2', '2', '2', '2', '2', '2', '3', '3', '2']],
    ['2.6', ['3', '3', '3', '3', '3', '3', '2', '3', '3', '2']],
    ['-2.6', ['-3', '-3', '-3', '-3', '-3', '-3', '-2', '-3', '-2', '-3']],
    // First digit after the point is 5 but no exact half: treated as a tie.
    ['2.56', ['2', '3', '3', '2', '2', '3', '2', '3', '3', '2']],
    ['3', ['3', '3', '3', '3', '3', '3', '3', '3', '3', '3']],
  ];

  it.each(modeTable)('rounds %s to precision 0 in every mode', (value, expected) => {
    // Running each mode by name and by index ties the order of ROUNDING_MODES to the columns; the
    // mode sits in the compared pair so that a failure shows it.
    ROUNDING_MODES.forEach((mode, index) => {
      expect([mode, valueOf(`round(${value}, 0, "${mode}")`)]).toEqual([mode, expected[index]]);
      expect([mode, valueOf(`round(${value}, 0, ${index})`)]).toEqual([mode, expected[index]]);
    });
  });

  it('rounds at a positive precision by scaling', () => {
    // 0.125 * 100 = 12.5 is a tie and 12 is even, so it stays; 13.5 has an odd 13 and moves to 14.
    expect(valueOf('round(0.125, 2)')).toBe('0.12');
    expect(valueOf('round(0.135, 2)')).toBe('0.14');
    expect(valueOf('round(-0.125, 2, "nearestFromZero")')).toBe('-0.13');
    expect(valueOf('round(1.005, 2, "towardsZero")')).toBe('1');
  });

  it('gives an integer for an integer and for a decimal at a negative precision, else a decimal', () => {
    expect(parser.parse('round(5, 1)').evaluate()).toBe(5n);
    expect(parser.parse('round(1299.9, -2)').evaluate()).toBe(1300n);
    expect(parser.parse('round(-15.5, -1)').evaluate()).toBe(-20n);
    // The truncated value, 10^20, does not fit 64 bits, so the result stays a decimal instead of
    // being clamped.
    expect(parser.parse('round(100000000000000000000.5, -1)').evaluate()).toEqual(Decimal.of(10n ** 20n));
    expect(parser.parse('round(1.5, 0)').evaluate()).toEqual(Decimal.of(2n));
    expect(parser.parse('round(1.5,0,"nearestToZero")').evaluate()).toEqual(Decimal.of(1n));
    expect(parser.parse('round(1.5, 0)').staticType()).toBe('number');
  });

  // The mode has an accepted static type here, so parsing succeeds and roundingModeOf rejects the
  // value later, even for the integer 2, whose rounding would ignore the mode.
  it.each([
    ['round(2.5, 0, 10)', 'Rounding mode has to be integer in range [0,9'],
    ['round(2.5, 0, (0 - 1) ~/ 1)', 'Rounding mode has to be integer in range [0,9'],
    ['round(2.5, 0, "Up")', 'Rounding mode Up does not exist'],
    ['round(2.5, 0, "")', 'Rounding mode  does not exist'],
    ['round(2, 0, "nearest")', 'Rounding mode nearest does not exist'],
  ])('%s fails at evaluation with %j', (text, message) => {
    const tree = parser.parse(text);
    expect(() => tree.evaluate()).toThrow(new ConditionInvalidParameterError(message));
  });

  // The static type decides: 1 + 1 and -1 are not typed as integer, whatever they evaluate to.
  it.each([
    ['round(1.5, 0, true)', 'Function round expects integer or string as third parameter'],
    ['round(1.5, 0, 1.5)', 'Function round expects integer or string as third parameter'],
    ['round(1.5, 0, 1 + 1)', 'Function round expects integer or string as third parameter'],
    ['round(2.5, 0, -1)', 'Function round expects integer or string as third parameter'],
  ])('%s fails while parsing with %j', (text, message) => {
    expect(() => parser.parse(text)).toThrow(new ConditionInvalidParameterError(message));
  });

  // With a third argument the precision must be integer-typed; with two, any number passes and is
  // truncated.
  it.each([
    ['round("a", 0)'],
    ['round(1.5, "a")'],
    ['round(1.5, 1.5, 0)'],
    ['round(1.5, 1 + 1, 0)'],
    ['round(15, -1, "down")'],
  ])('%s is a type mismatch', (text) => {
    expect(() => parser.parse(text)).toThrow(/expects/);
  });

  it('keeps huge precisions bounded', () => {
    // "0." plus 1000 digits makes 1002 characters.
    expect(roundNumber(Decimal.of(1n, 3n), MAX_ROUNDING_PRECISION, 'up').toString()).toHaveLength(1002);
    expect(() => roundNumber(Decimal.of(1n, 3n), MAX_ROUNDING_PRECISION + 1n, 'up')).toThrow(
      ConditionInvalidParameterError,
    );
    // 10^40 has 41 digits, far fewer than the places asked for, so zero is returned without
    // building the power.
    expect(roundNumber(Decimal.of(10n ** 40n), -1000000000n, 'up')).toEqual(Decimal.ZERO);
    // 19 places is not above the 19 digits, so the value rounds up to 10^19 and is then clamped
    // back to INT64_MAX.
    expect(roundNumber(INT64_MAX, -19n, 'up')).toBe(INT64_MAX);
  });
});
