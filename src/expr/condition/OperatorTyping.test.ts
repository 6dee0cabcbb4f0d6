/*
 * Pins down the static type each construct receives and the operand combinations that are refused,
 * working from condition text through the parser. Apart from the last test nothing is evaluated,
 * since typing is settled while the tree is built. Two error classes are kept apart: one carries a
 * fixed message per operator group and is checked by that text, the other is checked by class
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ConditionError, ConditionOperandTypesError, ConditionTypeMismatchError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { standardFunctions } from './StandardFunctions';
import { valueToText } from './ValueText';

const parser = new ConditionParser(new Map(), standardFunctions);

/**
 * Turns a parse failure into a return value, so that a test can check both its class and its
 * message. A text that parses raises an error here, and so does a failure of another class, so
 * neither can pass for a typing error.
 */
function parseError(text: string): ConditionError {
  try {
    parser.parse(text);
  } catch (error) {
    if (error instanceof ConditionError) return error;
    throw error;
  }
  throw new Error(`"${text}" parsed`);
}

/**
 * Source text rather than values: both constants are spliced into the condition strings below.
 */
const D = 'duration("PT1H")';
const T = 'dateTime("2020-01-01T00:00:00Z")';

describe('static types of the constructs', () => {
  // The type number stands for a result whose integer or decimal form is not fixed by typing: 1 +
  // 2 evaluates to an integer but is typed number, and so is -1, which is a negation applied to a
  // literal. By contrast ~/ is typed integer even for decimal operands.
  it.each([
    ['1', 'integer'],
    ['1.5', 'decimal'],
    ['1 + 2', 'number'],
    ['1.5 * 2', 'number'],
    ['4 / 2', 'number'],
    ['5 % 3', 'number'],
    ['7 ~/ 2', 'integer'],
    ['7.5 ~/ 2', 'integer'],
    ['-1', 'number'],
    ['-1.5', 'number'],
    ['"a" + "b"', 'string'],
    ['"a" + 1.5', 'string'],
    ['1 + "a"', 'string'],
    [`${T} + ${D}`, 'date-time'],
    [`${D} + ${T}`, 'date-time'],
    [`${T} - ${D}`, 'date-time'],
    [`${D} + ${D}`, 'duration'],
    [`${D} - ${D}`, 'duration'],
    [`${D} * 2`, 'duration'],
    [`${D} / 2`, 'duration'],
    [`-${D}`, 'duration'],
    ['1 < 2.5', 'bool'],
    [`${T} <= ${T}`, 'bool'],
    [`${D} > ${D}`, 'bool'],
    ['"a" != "b"', 'bool'],
    ['true && false', 'bool'],
    ['!true', 'bool'],
    ['true ? 1 : 2', 'integer'],
    ['true ? 1.5 : 2.5', 'decimal'],
    ['true ? "a" : "b"', 'string'],
    [`true ? ${D} : ${D}`, 'duration'],
    [`true ? ${T} : now()`, 'date-time'],
    ['length("a")!', 'integer'],
    ['round(1.5, 0)', 'number'],
  ])('%s is %s', (text, type) => {
    expect(parser.parse(text).staticType()).toBe(type);
  });
});

describe('operator typing errors', () => {
  // Several rows fail only because arithmetic is typed number: the duration times (1 + 1) is
  // refused although times 2 is accepted, and -1 cannot be the first branch of a conditional.
  // Operand order counts as well, since 2 times a duration has no rule.
  it.each([
    ['"a" + true', 'Unknown additive expression type'],
    ['true + 1', 'Unknown additive expression type'],
    [`${T} + ${T}`, 'Unknown additive expression type'],
    [`${D} - ${T}`, 'Unknown additive expression type'],
    ['"a" - "b"', 'Unknown additive expression type'],
    [`${D} + 1`, 'Unknown additive expression type'],
    ['"a" * 2', 'Unknown multiplicative expression type'],
    [`${D} * 1.5`, 'Unknown multiplicative expression type'],
    [`${D} * (1 + 1)`, 'Unknown multiplicative expression type'],
    [`2 * ${D}`, 'Unknown multiplicative expression type'],
    ['"a" / 2', 'Unknown multiplicative expression type'],
    [`${D} / ${D}`, 'Unknown multiplicative expression type'],
    ['1 != "1"', 'Unknown equality expression type'],
    ['1 == "1"', 'Unknown equality expression type'],
    ['true == 1', 'Unknown equality expression type'],
    [`${T} == ${D}`, 'Unknown equality expression type'],
    ['true ? 1 + 1 : 2', 'Unknown expression in conditional expression'],
    ['true ? -1 : 1', 'Unknown expression in conditional expression'],
    ['true ? round(1, 0) : 1', 'Unknown expression in conditional expression'],
    ['(1 + 1)!', 'Unknown expression in conditional expression'],
  ])('%s fails with %j', (text, message) => {
    const error = parseError(text);
    expect(error).toBeInstanceOf(ConditionOperandTypesError);
    expect(error.message).toBe(message);
  });

  // In true ? 1 : 2.5 the first branch has an allowed type, so the failure comes from comparing
  // the branches and has this class. Strings can be tested for equality but have no order, hence
  // the row "a" < "b".
  it.each([
    ['-"a"'],
    ['-true'],
    ['!1'],
    ['!"a"'],
    ['"a" ~/ 2'],
    [`${D} ~/ 2`],
    ['"a" % 2'],
    ['1 && true'],
    ['true || "a"'],
    ['1 < "a"'],
    ['"a" < "b"'],
    ['true < false'],
    [`${T} < ${D}`],
    ['1 ? 1 : 2'],
    ['true ? 1 : 2.5'],
    ['true ? "a" : 1'],
    ['length(1)'],
    ['isEmpty(true)'],
    ['contains("a", 1)'],
    ['durationInDays(1)'],
    ['diffDateTime(now(), 1)'],
    ['dateTime(1)'],
    ['isNullOrEmpty(1)'],
    ['count("a")'],
  ])('%s is a type mismatch', (text) => {
    expect(parseError(text)).toBeInstanceOf(ConditionTypeMismatchError);
  });

  it('raises a typing error as soon as its construct is complete, before a later syntax fault', () => {
    // The product is complete when the + is read, so its error comes before the missing operand is
    // noticed; in the next text the quotient fails before the missing parenthesis.
    expect(parseError('"a" * 2 +').message).toBe('Unknown multiplicative expression type');
    expect(parseError('(1 ~/ "a"')).toBeInstanceOf(ConditionTypeMismatchError);
  });

  it('reports the syntax fault when the construct never completes', () => {
    // Without the colon part the conditional is never built, so its number-typed first branch goes
    // unreported.
    expect(parseError('true ? 1 + 1').message).toBe('Invalid syntax, last seen symbol: {?} ');
  });

  it('accepts integers and decimals wherever a number is required, and mixes them exactly', () => {
    // 0.5 * 2 is exactly 1, so the sum prints as 2 without a fraction part.
    expect(valueToText(parser.parse('1 + 0.5 * 2').evaluate())).toBe('2');
    expect(valueToText(parser.parse('length("ab") * 1.25').evaluate())).toBe('2.5');
  });
});
