import type { AnswerLookup, ExprLogger } from './AnswerLookup';
import { calculateExpression } from './calculateExpression';
import { formatCalculatedValue } from './formatCalculatedValue';
import { quickFormulaWith } from './quickFormula';
import { calculationAnswer, replaceCalculationPlaceholders } from './storePlaceholders';
import { replaceSumCalls } from './sumPlaceholders';

/**
 * The value of a calculated question's formula: `sum(...)`, then the brace placeholders, then the
 * formula. A formula that can be read with its answers in place is not rewritten at all; a
 * missing answer fails before anything of the formula is read either way.
 */
export function evaluateCalculation(formula: string, store: AnswerLookup, log: ExprLogger): number {
  const text = replaceSumCalls(formula, store, log);
  return (
    quickFormulaWith(text, (name) => calculationAnswer(name, store)) ??
    calculateExpression(replaceCalculationPlaceholders(text, store))
  );
}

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
  return formatCalculatedValue(evaluateCalculation(formula, store, log));
}
