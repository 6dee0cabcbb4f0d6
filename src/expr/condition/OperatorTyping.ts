/*
 * Chooses the node for an operator from the static types of its operands, or throws when no rule
 * fits. Operands arrive as finished expressions and are only asked for their type, never evaluated
 * here, so a wrong combination fails while the tree is being built. The logic nodes cast operand
 * values without checking them and therefore depend on these builders. Additive, multiplicative,
 * equality and conditional failures use fixed messages, while the remaining checks name the types
 * they were given.
 */
import {
  IntegerDivisionNode,
  NumberDivisionNode,
  NumberMinusNode,
  NumberModuloNode,
  NumberNegationNode,
  NumberPlusNode,
  NumberTimesNode,
} from './ArithmeticNodes';
import {
  type EqualityKind,
  EqualityNode,
  LessOrEqualNode,
  LessThanNode,
  type OrderedKind,
} from './ComparisonNodes';
import { ConditionOperandTypesError, ConditionTypeMismatchError } from './ConditionError';
import type { ConditionExpression } from './ConditionExpression';
import { AndNode, ConditionalNode, NotNode, OrNode } from './LogicNodes';
import { NonNullAssertionNode } from './ReferenceNodes';
import { isNum, type StaticType } from './StaticType';
import {
  DateTimeMinusDurationNode,
  DateTimePlusDurationNode,
  DurationDividedNode,
  DurationMinusNode,
  DurationNegationNode,
  DurationPlusNode,
  DurationTimesNode,
} from './TemporalNodes';
import { StringConcatenationNode } from './TextNodes';

// The typing tables of the operators: each builder tries its rows in order and builds the node of
// the first row whose operand types fit, or raises the error of the operator's group.

const UNKNOWN_CONDITIONAL = 'Unknown expression in conditional expression';

/**
 * Only creates the error; callers throw it themselves, which lets the compiler see that the path
 * ends there. For 1 ~/ "a" the text is "Operator ~/ expects two numbers, got integer and string".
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
    // The negation of an integer literal is typed number, not integer, so -1 is refused where
    // exactly an integer is required, such as scaling a duration.
    if (isNum(type)) return new NumberNegationNode(operand);
    if (type === 'duration') return new DurationNegationNode(operand);
    throw mismatch('-', 'a number or a duration', operand);
  }
  if (type === 'bool') return new NotNode(operand);
  throw mismatch('!', 'a bool', operand);
}

/**
 * The type number is absent, so (1 + 1)! is refused although 1 + 1 is a valid expression.
 */
const ASSERTABLE = new Set<StaticType>(['integer', 'decimal', 'bool', 'string', 'date-time', 'duration']);

export function buildNonNullAssertion(operand: ConditionExpression): ConditionExpression {
  const type = operand.staticType();
  // A type name ending in ? is looked up by its base name. The mark is not required: length("a")
  // is a plain integer and may still be asserted.
  const base = type.endsWith('?') ? (type.slice(0, -1) as StaticType) : type;
  if (!ASSERTABLE.has(base)) throw new ConditionOperandTypesError(UNKNOWN_CONDITIONAL);
  return new NonNullAssertionNode(operand);
}

/**
 * The rows exclude one another, so at most one fits a pair of types. Pairs without a row, such as
 * two date-times or a string with a bool, fall through to the shared error at the end.
 */
export function buildAdditive(
  operator: '+' | '-',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const l = left.staticType();
  const r = right.staticType();
  if (operator === '+') {
    if (isNum(l) && isNum(r)) return new NumberPlusNode(left, right);
    if (l === 'string' && (r === 'string' || isNum(r))) return new StringConcatenationNode(left, right);
    if (isNum(l) && r === 'string') return new StringConcatenationNode(left, right);
    // The node takes the date-time first, so the operands are swapped when the duration is written
    // on the left.
    if (l === 'duration' && r === 'date-time') return new DateTimePlusDurationNode(right, left);
    if (l === 'date-time' && r === 'duration') return new DateTimePlusDurationNode(left, right);
    if (l === 'duration' && r === 'duration') return new DurationPlusNode(left, right);
  } else {
    // Subtraction has fewer rows than addition: strings have none, and a duration minus a
    // date-time is refused while the reverse order is accepted.
    if (isNum(l) && isNum(r)) return new NumberMinusNode(left, right);
    if (l === 'date-time' && r === 'duration') return new DateTimeMinusDurationNode(left, right);
    if (l === 'duration' && r === 'duration') return new DurationMinusNode(left, right);
  }
  throw new ConditionOperandTypesError('Unknown additive expression type');
}

/**
 * The operators ~/ and % accept numbers only and throw at once with the operand types; * and /
 * also have a duration row and break out to the group's fixed message.
 */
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
      if (numbers) return new IntegerDivisionNode(left, right);
      throw mismatch('~/', 'two numbers', left, right);
    case '%':
      if (numbers) return new NumberModuloNode(left, right);
      throw mismatch('%', 'two numbers', left, right);
    case '*':
      if (numbers) return new NumberTimesNode(left, right);
      // Needs the exact type integer, with the duration on the left. A duration times (7 ~/ 2)
      // fits because ~/ is typed integer, but times (1 + 1) does not, as a sum is typed number.
      if (l === 'duration' && r === 'integer') return new DurationTimesNode(left, right);
      break;
    case '/':
      if (numbers) return new NumberDivisionNode(left, right);
      if (l === 'duration' && r === 'integer') return new DurationDividedNode(left, right);
      break;
  }
  throw new ConditionOperandTypesError('Unknown multiplicative expression type');
}

/**
 * Names the common kind by which two operands can be ordered, or null when there is none. An
 * integer and a decimal share the kind number. Each caller decides what null means: a relational
 * operator throws, whereas equality goes on to try bools and strings.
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
      return new LessThanNode(kind, left, right);
    case '<=':
      return new LessOrEqualNode(kind, left, right);
    // There is no node for "greater": a > b is built as b < a, and >= likewise from <=. The left
    // operand of the node is then the right one of the source text.
    case '>':
      return new LessThanNode(kind, right, left);
    case '>=':
      return new LessOrEqualNode(kind, right, left);
  }
}

export function buildEquality(
  operator: '==' | '!=',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const l = left.staticType();
  const r = right.staticType();
  // Bools and strings can be equal but not ordered, so they are added here and not in orderedKind.
  // Two operands of the same other type, such as two lists, still give null and are rejected.
  const kind: EqualityKind | null =
    orderedKind(l, r) ?? (l === r && (l === 'bool' || l === 'string') ? l : null);
  // A pair of different kinds is rejected for "==" too, so that no such comparison yields a value.
  if (kind === null) throw new ConditionOperandTypesError('Unknown equality expression type');
  const equal = new EqualityNode(kind, left, right);
  // Both operators share one comparison node, so != is the exact opposite of == for every kind.
  return operator === '==' ? equal : new NotNode(equal);
}

export function buildLogical(
  operator: '&&' | '||',
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  // Both sides must be bools even if evaluation would skip the right one: false && 1 fails while
  // parsing.
  if (left.staticType() !== 'bool' || right.staticType() !== 'bool')
    throw mismatch(operator, 'two bools', left, right);
  return operator === '&&' ? new AndNode(left, right) : new OrNode(left, right);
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

/**
 * The order of the checks decides which error is raised. true ? 1 + 1 : 2 stops at the first
 * branch with the fixed message, while true ? 1 : 1 + 1 passes that check and fails on the
 * comparison of the branches.
 */
export function buildConditional(
  condition: ConditionExpression,
  whenTrue: ConditionExpression,
  whenFalse: ConditionExpression,
): ConditionExpression {
  const c = condition.staticType();
  if (c !== 'bool') throw new ConditionTypeMismatchError(`The condition of ?: must be a bool, got ${c}`);
  const type = whenTrue.staticType();
  if (!CONDITIONAL_TYPES.has(type)) throw new ConditionOperandTypesError(UNKNOWN_CONDITIONAL);
  const other = whenFalse.staticType();
  // The types must be identical, with no widening from integer to decimal, so true ? 1 : 2.5 is
  // refused. ConditionalNode reports the type of its first branch for either outcome, which holds
  // only because of this check.
  if (other !== type) {
    throw new ConditionTypeMismatchError(
      `Both branches of ?: must have the same type, got ${type} and ${other}`,
    );
  }
  return new ConditionalNode(condition, whenTrue, whenFalse);
}
