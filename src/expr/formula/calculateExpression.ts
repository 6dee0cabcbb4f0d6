import { FormulaParser } from './FormulaParser';

/**
 * Parses and evaluates one formula with no names bound. Used by the page's numeric jump
 * conditions and by the calculated question; errors are raised as FormulaError.
 */
export function calculateExpression(text: string): number {
  return new FormulaParser().parse(text).evaluate();
}
