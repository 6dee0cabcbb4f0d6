/*
 * Checks what formula texts evaluate to, which errors they raise and at which stage. Value cases
 * go through calculateExpression, which parses and evaluates in one go. Cases that depend on the
 * stage build the tree with FormulaParser first and evaluate it separately.
 */
import { describe, expect, it } from 'vitest';
import { calculateExpression } from './calculateExpression';
import { FormulaError } from './FormulaError';
import { FormulaParser } from './FormulaParser';

/**
 * Turns the expected error into a return value so that its exact message can be compared. An error
 * of another class is passed on, and a text that evaluates quietly fails the test.
 */
function failure(text: string): FormulaError {
  try {
    calculateExpression(text);
  } catch (error) {
    if (error instanceof FormulaError) return error;
    throw error;
  }
  throw new Error(`"${text}" did not fail`);
}

describe('precedence and associativity', () => {
  it.each([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['{1+2}*3', 9],
    ['(1+2}', 3],
    ['2^3^2', 512],
    ['-2^2', -4],
    ['2*-3', -6],
    ['-2*3', -6],
    ['2--3', 5],
    ['+2-+3', -1],
    ['8-3-2', 3],
    ['16/4/2', 2],
    ['10/4', 2.5],
    ['2*3%4', 2],
    ['5!', 120],
    ['3!+1', 7],
    ['5!-3', 117],
    ['-1!', -1],
    ['sqrt16^2', 16],
    ['2^-1', 0.5],
    ['2 3', 23],
    ['1 + 2\t', 3],
    ['\u0085\u00a01+2\u0085', 3],
  ])('%s is %d', (text, expected) => {
    // Unary minus has priority 3, between times (2) and power (4), so -2^2 is -(2^2) = -4.
    // Functions have 5, so sqrt16^2 is 4^2 = 16. Only the kind of a bracket is looked at, which is
    // why (1+2} closes.
    expect(calculateExpression(text)).toBe(expected);
  });
});

describe('operators and functions', () => {
  it.each([
    ['7%3', 1],
    ['-7%3', 2],
    ['7%-3', 1],
    ['-6%3', 0],
    ['1/0', Infinity],
    ['-1/0', -Infinity],
    ['0/0', NaN],
    ['5%0', NaN],
    ['sqrt(16)', 4],
    ['sqrt16', 4],
    ['16^0.5', 4],
    ['(-2)^0', 1],
    ['(-2)^3', -8],
    ['(-2)^-2', 0.25],
    ['(-8)^(1/3)', NaN],
    ['e^1', Math.E],
    ['e(1)', Math.E],
    ['e^2', Math.exp(2)],
    ['ln(e(2))', 2],
    ['log(2, 8)', 3],
    ['nrt(3, 27)', 3],
    ['nrt(2.9, 16)', 4],
    ['nrt(3, -27)', NaN],
    ['sin(3.141592653589793)', 0],
    ['sin(-3.141592653589793)', 0],
    ['tan(3.141592653589793)', 0],
    ['cos(1.5707963267948966)', 0],
    ['cos(0)', 1],
    ['sin(1)', Math.sin(1)],
    ['cos(1)', Math.cos(1)],
    ['tan(1)', Math.tan(1)],
    ['arcsin(1)', Math.PI / 2],
    ['arccos(1)', 0],
    ['arctan(1)', Math.PI / 4],
    ['abs(-2.5)', 2.5],
    ['ceil(1.2)', 2],
    ['ceil(-0.5)', 0],
    ['floor(-1.2)', -2],
    ['sgn(-3)', -1],
    ['sgn(0)', 0],
    ['sgn(7)', 1],
    ['0!', 1],
    ['2.5!', 6],
    ['2.4!', 2],
    ['171!', Infinity],
    ['1000000000000000!', Infinity],
    ['5.', 5],
    ['.5', 0.5],
  ])('%s is %d', (text, expected) => {
    // toBe compares like Object.is, so NaN matches itself and -6%3 must give 0, not -0. In -7%3
    // the sign binds first: the remainder -1 plus 3 is 2. For (-8)^(1/3) the base is raised to 1
    // and then to 1/3, and a negative base with a fractional exponent gives NaN.
    expect(calculateExpression(text)).toBe(expected);
  });

  it.each([
    ['log(10, 1000)', 3],
    ['(-8)^(2/3)', 4],
    ['(-8)^-(2/3)', 0.25],
  ])('%s is %d within floating-point precision', (text, expected) => {
    // (-8)^(2/3) is computed as 64^(1/3), and 1/3 is not exact in a double, so the result can miss
    // 4 by a last digit. The leading minus in the third case takes the reciprocal: 1/4.
    expect(calculateExpression(text)).toBeCloseTo(expected, 12);
  });

  it('keeps -0 out of ceil and floor', () => {
    // Math.ceil(-0.5) is -0, which === would not tell from 0.
    expect(Object.is(calculateExpression('ceil(-0.5)'), 0)).toBe(true);
  });
});

describe('failures', () => {
  it.each([
    ['', 'The given input string was empty.'],
    ['   ', 'The given input string was empty.'],
    [' \t\n', 'The given input string was empty.'],
    ['\u0085 \u3000', 'The given input string was empty.'],
    ['(1+2', 'Mismatched parenthesis.'],
    ['1+2)', 'Mismatched parenthesis.'],
    ['{1+2', 'Mismatched parenthesis.'],
    ['2,3', 'The input String is not a correct expression'],
    ['{q1}', 'The input String is not a correct expression'],
    ['2sqrt(16)', 'The input String is not a correct expression'],
    ['exp(1)', 'The input String is not a correct expression'],
    ['1e5', 'The input String is not a correct expression'],
    ['()', 'The input String is not a correct expression'],
    ['1.2.3', 'Invalid double'],
    ['.', 'Invalid double'],
    ['a.b', 'Invalid double'], // the point goes to the number buffer and the name runs on past it
    ['a.5', 'The input String is not a correct expression'],
    ['😀+1', 'Variable not bound: 😀'],
    ['x+1', 'Variable not bound: x'],
    ['{age}*2', 'Variable not bound: age'],
    ['3+=', 'Variable not bound: ='],
    ['#', 'Variable not bound: #'],
    ['a\tb', 'Variable not bound: a\tb'],
    ['(-1)!', 'Negative values not supported.'],
    ['(-1/0)!', 'Negative values not supported.'],
    ['(1/0)!', 'Infinity not supported.'],
  ])('%j fails with %j', (text, message) => {
    // A text is an expression only if one tree is left at the end: 2,3 leaves two, () leaves none,
    // and {q1} splits into q and 1. (-1/0)! reports a negative value because factorial tests the
    // sign before infinity.
    expect(failure(text).message).toBe(message);
  });

  it.each(['^2', '2+', '*3', 'sqrt', 'log(2)', 'nrt(x, 8)', 'nrt(1+2, 8)', 'e^-2'])(
    '%j fails to parse',
    (text) => {
      // An operator or function that finds too few trees on the stack fails here: log(2) has an
      // argument but no base. The degree of nrt must be a written number, so 1+2 is refused
      // although it has a value.
      expect(() => new FormulaParser().parse(text)).toThrow(FormulaError);
    },
  );

  it.each(['ceil(1/0)', 'floor(0/0)', 'sgn(0/0)', '(0/0)!'])('%j fails at evaluation', (text) => {
    // Parsing stays outside the expectation, so an error at this stage fails the test. The
    // division itself gives Infinity or NaN; the function around it refuses that value.
    const tree = new FormulaParser().parse(text);
    expect(() => tree.evaluate()).toThrow(FormulaError);
  });

  it('raises an unbound name at evaluation, not at parse', () => {
    const tree = new FormulaParser().parse('x+1');
    expect(() => tree.evaluate()).toThrow('Variable not bound: x');
  });

  it('reads a digit as the end of a name', () => {
    // q then 1: two operands side by side.
    expect(failure('q1').message).toBe('The input String is not a correct expression');
    // The plus joins the two ones, which leaves the name ab beside the sum.
    expect(failure('ab1+1').message).toBe('The input String is not a correct expression');
  });
});

describe('nesting', () => {
  it.each([
    ['a chain of powers', `${'2^'.repeat(4_687)}1`],
    ['a chain of factorials', `1${'!'.repeat(12_315)}`],
    ['a chain of signs', `${'-'.repeat(20_000)}1`],
    ['a long sum', `${'1+'.repeat(50_000)}1`],
    ['deep brackets around a sum', `${'(1+'.repeat(2_000)}1${')'.repeat(2_000)}`],
  ])('refuses %s with its own error instead of overflowing the stack', (_case, text) => {
    // The depth is checked while the tree is built, before the recursive evaluation starts. A long
    // sum counts too: it leans left, one level per plus.
    expect(failure(text).message).toBe('The formula is nested more than 1000 levels deep.');
  });

  it('still reads brackets that add no depth, and chains up to the limit', () => {
    // Brackets are dropped during ordering, so the tree is a single number of depth 1.
    expect(calculateExpression(`${'('.repeat(5_000)}7${')'.repeat(5_000)}`)).toBe(7);
    // A lone number has depth 1 and each of the 998 additions adds one, giving 999.
    expect(calculateExpression(`${'1+'.repeat(998)}1`)).toBe(999);
  });
});
