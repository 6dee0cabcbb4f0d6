// The condition language: skip conditions and validation rules. Integers are bigints in the
// signed 64-bit range; decimals are exact `Decimal` rationals.
export { ConditionCache, type ConditionCacheOptions, MAX_CACHED_TEXT } from './ConditionCache';
export { ConditionParser, MAX_INPUT_LENGTH } from './ConditionParser';
export { ConditionExpression } from './ConditionExpression';
export { MAX_NESTING, MAX_TREE_DEPTH } from './ExpressionReader';
export type { FunctionFactory, FunctionTable } from './FunctionCall';
export { createStandardFunctions, standardFunctions, type ConditionClock } from './StandardFunctions';
export type { ConditionValue, NumberValue } from './ConditionValue';
export type { BaseType, StaticType } from './StaticType';
export { Decimal } from './Decimal';
export { DateTime, daysInMonth } from './DateTime';
export { Duration } from './Duration';
export { NamedValue } from './ReferenceNodes';
export { valueToText } from './ValueText';
export { ROUNDING_MODES, type RoundingMode } from './Rounding';
export {
  ConditionError,
  ConditionDivisionError,
  ConditionEmptyInputError,
  ConditionInvalidParameterError,
  ConditionLimitError,
  ConditionNumberFormatError,
  ConditionOperandTypesError,
  ConditionParameterCountError,
  ConditionReferenceError,
  ConditionRegExpCostError,
  ConditionRegExpError,
  ConditionSyntaxError,
  ConditionTypeMismatchError,
  ConditionUnknownFunctionError,
} from './ConditionError';
export { CompiledPattern, MATCH_STEP_BUDGET, PatternCache } from './regex/CompiledPattern';
