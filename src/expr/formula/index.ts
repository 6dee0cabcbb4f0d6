export { FormulaError } from './FormulaError';
export type { FormulaExpression } from './FormulaExpression';
export { FormulaParser } from './FormulaParser';
export { calculateExpression } from './calculateExpression';
export { formatCalculatedValue } from './formatCalculatedValue';
export { type AnswerLookup, type ExprLogger, asAnswerMap } from './AnswerLookup';
export { PlaceholderError } from './PlaceholderError';
export { bracePlaceholderName, bracePlaceholderPattern } from './bracePlaceholders';
export { decodeSkipOption, findAnswerForQuestion, replaceSkipPlaceholders } from './skipPlaceholders';
export {
  replaceCalculationPlaceholders,
  replaceJumpPlaceholders,
  replaceValidationPlaceholders,
} from './storePlaceholders';
export { recursiveSum, replaceSumCalls, sumThisVariable } from './sumPlaceholders';
export {
  composeSummaryLine,
  summaryAnswerForBrace,
  summaryAnswerForSquareBracket,
} from './summaryPlaceholders';
export { computeCalculatedAnswer, evaluateCalculation } from './computeCalculatedAnswer';
export { type CalculationInputs, calculationInputs } from './calculationInputs';
