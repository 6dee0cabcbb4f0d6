/*
 * Turns an operator and its already built operands into an expression node, choosing the node from
 * the operands' static types alone; no builder here reads an operand's value. Operands that fit no
 * row raise an error while the expression is being built, not when it is evaluated. Nullable types
 * such as "integer?" match none of the operator rows, so a nullable operand has to pass through
 * buildNonNullAssertion before the other builders accept it. The node builders rely on these
 * checks, since nodes such as the temporal ones cast their operands' values without testing them.
 */
import {
  integerDivision,
  numberDivision,
  numberMinus,
  numberModulo,
  numberNegation,
  numberPlus,
  numberTimes,
} from './ArithmeticNodes';
import { type EqualityKind, equality, lessOrEqual, lessThan, type OrderedKind } from './ComparisonNodes';
import { ConditionOperandTypesError, ConditionTypeMismatchError } from './ConditionError';
import type { ConditionExpression } from './ConditionExpression';
import { and, conditional, not, or } from './LogicNodes';
import { nonNullAssertion } from './ReferenceNodes';
import { isNum, type StaticType } from './StaticType';
import {
  dateTimeMinusDuration,
  dateTimePlusDuration,
  durationDivided,
  durationMinus,
  durationNegation,
  durationPlus,
  durationTimes,
} from './TemporalNodes';
import { concatenation } from './TextNodes';

// The typing tables of the operators: each builder tries its rows in order and builds the node of
// the first row whose operand types fit, or raises the error of the operator's group.

const UNKNOWN_CONDITIONAL = 'Unknown expression in conditional expression';

/**
 * Returns the error instead of throwing it, so callers write "throw" and control flow stays
 * visible to the type checker. For "%" on a bool and a nullable string the text ends in "got bool
 * and string?".
 */
function mismatch(
  operator: string,
  wanted: string,
  ...operands: ConditionExpression[]
): ConditionTypeMismatchError {
  const got = operands.map((o) => o.staticType()).join(' and ');
  return new ConditionTypeMismatchError(`Operator ${operator} expects ${wanted}, got ${got}`);
}

export function buildPrefix(operator: '-' | '!', operand: ConditionExpression): ConditionExpression {
  const type = operand.staticType();
  if (operator === '-') {
    if (isNum(type)) return numberNegation(operand);
    if (type === 'duration') return durationNegation(operand);
    throw mismatch('-', 'a number or a duration', operand);
  }
  if (type === 'bool') return not(operand);
  throw mismatch('!', 'a bool', operand);
}

/**
 * "number" and "list" are left out, so "!" after a call typed "number", such as round, is refused.
 */
const ASSERTABLE = new Set<StaticType>(['integer', 'decimal', 'bool', 'string', 'date-time', 'duration']);

export function buildNonNullAssertion(operand: ConditionExpression): ConditionExpression {
  const type = operand.staticType();
  // Only the trailing mark is cut: "date-time?" becomes "date-time". A type without the mark
  // passes unchanged, so "!" on an operand that is already non-nullable is accepted.
  const base = type.endsWith('?') ? (type.slice(0, -1) as StaticType) : type;
  if (!ASSERTABLE.has(base)) throw new ConditionOperandTypesError(UNKNOWN_CONDITIONAL);
  return nonNullAssertion(operand);
}

export function buildAdditive(
  operator: '+' | '-',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const l = left.staticType();
  const r = right.staticType();
  if (operator === '+') {
    if (isNum(l) && isNum(r)) return numberPlus(left, right);
    // A string joins with another string or with a number on either side; a bool, a date-time or a
    // nullable string beside it fits no row and ends in the error below.
    if (l === 'string' && (r === 'string' || isNum(r))) return concatenation(left, right);
    if (isNum(l) && r === 'string') return concatenation(left, right);
    // The operands are swapped because the node takes the date-time first, whichever side it was
    // written on.
    if (l === 'duration' && r === 'date-time') return dateTimePlusDuration(right, left);
    if (l === 'date-time' && r === 'duration') return dateTimePlusDuration(left, right);
    if (l === 'duration' && r === 'duration') return durationPlus(left, right);
  } else {
    if (isNum(l) && isNum(r)) return numberMinus(left, right);
    // Unlike "+", this works in one order only: a duration minus a date-time falls through to the
    // error.
    if (l === 'date-time' && r === 'duration') return dateTimeMinusDuration(left, right);
    if (l === 'duration' && r === 'duration') return durationMinus(left, right);
  }
  throw new ConditionOperandTypesError('Unknown additive expression type');
}

export function buildMultiplicative(
  operator: '*' | '/' | '~/' | '%',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const l = left.staticType();
  const r = right.staticType();
  const numbers = isNum(l) && isNum(r);
  switch (operator) {
    case '~/':
      if (numbers) return integerDivision(left, right);
      throw mismatch('~/', 'two numbers', left, right);
    case '%':
      if (numbers) return numberModulo(left, right);
      throw mismatch('%', 'two numbers', left, right);
    case '*':
      if (numbers) return numberTimes(left, right);
      // The duration must stand on the left and the factor must be typed exactly "integer". An
      // integer times a duration, or a duration times a decimal or a "number", breaks out to the
      // shared error after the switch.
      if (l === 'duration' && r === 'integer') return durationTimes(left, right);
      break;
    case '/':
      if (numbers) return numberDivision(left, right);
      if (l === 'duration' && r === 'integer') return durationDivided(left, right);
      break;
  }
  throw new ConditionOperandTypesError('Unknown multiplicative expression type');
}

/**
 * Gives the common kind under which two operands can be ordered, or null when there is none.
 * Integer and decimal mix freely, both becoming "number"; the temporal kinds pair only with
 * themselves.
 */
function orderedKind(l: StaticType, r: StaticType): OrderedKind | null {
  if (isNum(l) && isNum(r)) return 'number';
  if (l === 'date-time' && r === 'date-time') return 'date-time';
  if (l === 'duration' && r === 'duration') return 'duration';
  return null;
}

export function buildRelational(
  operator: '<' | '<=' | '>' | '>=',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const kind = orderedKind(left.staticType(), right.staticType());
  if (kind === null) throw mismatch(operator, 'two numbers, two date-times or two durations', left, right);
  switch (operator) {
    case '<':
      return lessThan(kind, left, right);
    case '<=':
      return lessOrEqual(kind, left, right);
    case '>':
      // "a > b" is built as "b < a", so 5 > 3 becomes 3 < 5; ">=" is turned round in the same way.
      return lessThan(kind, right, left);
    case '>=':
      return lessOrEqual(kind, right, left);
  }
}

export function buildEquality(
  operator: '==' | '!=',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const l = left.staticType();
  const r = right.staticType();
  // Whatever can be ordered can also be compared for equality, and two bools or two strings are
  // added to that. Two lists, or two operands of type "string?", have equal types but still give
  // null.
  const kind: EqualityKind | null =
    orderedKind(l, r) ?? (l === r && (l === 'bool' || l === 'string') ? l : null);
  // A pair of different kinds is rejected for "==" too, so that no such comparison yields a value.
  if (kind === null) throw new ConditionOperandTypesError('Unknown equality expression type');
  const equal = equality(kind, left, right);
  return operator === '==' ? equal : not(equal);
}

export function buildLogical(
  operator: '&&' | '||',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  // Both sides are checked at build time, so a right operand of the wrong type is refused whatever
  // the left one would evaluate to.
  if (left.staticType() !== 'bool' || right.staticType() !== 'bool')
    throw mismatch(operator, 'two bools', left, right);
  return operator === '&&' ? and(left, right) : or(left, right);
}

// The static type of the first branch decides; a number-typed branch has no conditional form.
const CONDITIONAL_TYPES = new Set<StaticType>([
  'integer',
  'bool',
  'string',
  'decimal',
  'date-time',
  'duration',
  'list',
]);

export function buildConditional(
  condition: ConditionExpression,
  whenTrue: ConditionExpression,
  whenFalse: ConditionExpression,
): ConditionExpression {
  const c = condition.staticType();
  if (c !== 'bool') throw new ConditionTypeMismatchError(`The condition of ?: must be a bool, got ${c}`);
  const type = whenTrue.staticType();
  // A nullable first branch is refused here as well, since the set holds only base types.
  if (!CONDITIONAL_TYPES.has(type)) throw new ConditionOperandTypesError(UNKNOWN_CONDITIONAL);
  const other = whenFalse.staticType();
  // The types must be identical, with no widening: an integer branch beside a decimal one is an
  // error, although arithmetic would accept the pair.
  if (other !== type) {
    throw new ConditionTypeMismatchError(
      `Both branches of ?: must have the same type, got ${type} and ${other}`,
    );
  }
  return conditional(condition, whenTrue, whenFalse);
}
