import type { AnswerLookup, ExprLogger } from './AnswerLookup';
import { calculateExpression } from './calculateExpression';
import { formatCalculatedValue } from './formatCalculatedValue';
import { replaceCalculationPlaceholders } from './storePlaceholders';
import { replaceSumCalls } from './sumPlaceholders';

/**
 * A calculated question's answer text from its formula (`calculate_formula`), before it is stored
 * (CalculationWidget `calculateFormula`): "0" for no formula, else `sum(...)`, the brace
 * placeholders, evaluation and the double's text. Failures are raised, never stored half-done.
 */
export function computeCalculatedAnswer(
  formula: string | null | undefined,
  store: AnswerLookup,
  log: ExprLogger,
): string {
  if (formula === null || formula === undefined || formula === '') return '0';
  const replaced = replaceCalculationPlaceholders(replaceSumCalls(formula, store, log), store);
  return formatCalculatedValue(calculateExpression(replaced));
}
