/*
 * Generates formula texts, passes some of them through a mutator, and runs each through parsing
 * and evaluation. Results are not compared with expected values: a text passes if it yields a
 * number or raises a FormulaError.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { mutated, withinBudget } from '../testing/propertyInputs';
import { calculateExpression } from './calculateExpression';
import { FormulaError } from './FormulaError';

/** Parses and evaluates; only a FormulaError may come out. */
function run(text: string): void {
  withinBudget(() => {
    try {
      calculateExpression(text);
    } catch (error) {
      // Rethrowing fails the property on anything else, such as the RangeError of an overflowing
      // stack.
      if (!(error instanceof FormulaError)) throw error;
    }
  });
}

const operand = fc.oneof(
  fc.integer({ min: 0, max: 200 }).map(String),
  fc.constantFrom('1.5', '.5', '5.', 'x', '{q1}', 'e', 'e^1'),
);
/**
 * The operand alternative must stay first: fast-check falls back to it once maxDepth is reached,
 * which ends the recursion, and withCrossShrink shrinks failing formulas towards it.
 */
const formula: fc.Arbitrary<string> = fc.letrec<{ f: string }>((tie) => ({
  f: fc.oneof(
    { maxDepth: 5, withCrossShrink: true },
    operand,
    fc
      .tuple(tie('f'), fc.constantFrom('+', '-', '*', '/', '%', '^'), tie('f'))
      .map(([a, op, b]) => `${a}${op}${b}`),
    fc
      .tuple(fc.constantFrom('sqrt', 'ln', 'sin', 'cos', 'abs', 'ceil', 'floor', 'sgn', '-', '('), tie('f'))
      .map(([fn, f]) => `${fn}(${f})`),
    fc.tuple(tie('f'), tie('f'), fc.constantFrom('log', 'nrt')).map(([a, b, fn]) => `${fn}(${a}, ${b})`),
    tie('f').map((f) => `(${f})!`),
  ),
})).f;

describe('formulas on generated and mutated texts', { timeout: 120_000 }, () => {
  it('evaluate or fail with a FormulaError, each within the time budget', () => {
    const input = fc.oneof(formula, mutated(formula, '+-*/%^!(){},.e 0123456789xq'));
    fc.assert(fc.property(input, run), { numRuns: 100_000 });
  });
});
