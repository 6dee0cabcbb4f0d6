/*
 * Feeds generated formula texts to calculateExpression and accepts two endings, a number or a
 * FormulaError. The number itself is not checked here.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { withinBudget } from '../testing/propertyInputs';
import { calculateExpression } from './calculateExpression';
import { FormulaError } from './FormulaError';
import { formulaInput } from './testing/formulaInputs';

/** Parses and evaluates; only a FormulaError may come out. */
function run(text: string): void {
  withinBudget(() => {
    try {
      calculateExpression(text);
    } catch (error) {
      // Rethrown so that fast-check reports the text; a stack overflow, being a RangeError, would
      // surface here.
      if (!(error instanceof FormulaError)) throw error;
    }
  });
}

describe('formulas on generated and mutated texts', { timeout: 120_000 }, () => {
  it('evaluate or fail with a FormulaError, each within the time budget', () => {
    fc.assert(fc.property(formulaInput, run), { numRuns: 100_000 });
  });
});
