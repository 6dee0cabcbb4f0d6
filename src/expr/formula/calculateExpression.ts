import { FormulaParser } from './FormulaParser';
import { quickFormula } from './quickFormula';

/**
 * Parses and evaluates one formula with no names bound. Used by the page's numeric jump
 * conditions and by the calculated question; errors are raised as FormulaError. A formula with
 * nothing that can fail is evaluated as it is read; the others are read into a tree first.
 */
export function calculateExpression(text: string): number {
  return quickFormula(text) ?? new FormulaParser().parse(text).evaluate();
}
