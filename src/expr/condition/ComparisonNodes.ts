import { binary, type ConditionExpression } from './ConditionExpression';
import type { NumberValue } from './ConditionValue';
import type { DateTime } from './DateTime';
import type { Duration } from './Duration';
import { compareNumbers } from './Numeric';

/** What a comparison compares: exact numbers, instants, lengths of time, or plain values. */
export type OrderedKind = 'number' | 'date-time' | 'duration';
export type EqualityKind = OrderedKind | 'bool' | 'string';

type Compare = (a: ConditionExpression['evaluate'], b: ConditionExpression['evaluate']) => number;

/** The operands are evaluated left to right, then compared; negative, zero or positive. */
function comparison(kind: OrderedKind): Compare {
  switch (kind) {
    case 'number':
      return (a, b) => compareNumbers(a() as NumberValue, b() as NumberValue);
    case 'date-time':
      return (a, b) => (a() as DateTime).compareTo(b() as DateTime);
    case 'duration':
      return (a, b) => (a() as Duration).compareTo(b() as Duration);
  }
}

function integers(left: ConditionExpression, right: ConditionExpression): boolean {
  return left.staticType() === 'integer' && right.staticType() === 'integer';
}

/** Also serves ">" with its operands swapped. */
export function lessThan(
  kind: OrderedKind,
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  if (kind === 'number' && integers(left, right))
    return binary('bool', () => (a() as bigint) < (b() as bigint), left, right);
  const compare = comparison(kind);
  return binary('bool', () => compare(a, b) < 0, left, right);
}

/** Also serves ">=" with its operands swapped. */
export function lessOrEqual(
  kind: OrderedKind,
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  if (kind === 'number' && integers(left, right))
    return binary('bool', () => (a() as bigint) <= (b() as bigint), left, right);
  const compare = comparison(kind);
  return binary('bool', () => compare(a, b) <= 0, left, right);
}

/** Date-times are equal when their instants are, whatever their UTC flags. */
export function equality(
  kind: EqualityKind,
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  // Bools, texts and two integers (bigints compare by value) are equal when they are the same value.
  if (kind === 'bool' || kind === 'string' || (kind === 'number' && integers(left, right))) {
    return binary(
      'bool',
      () => {
        const x = a();
        return x === b();
      },
      left,
      right,
    );
  }
  const compare = comparison(kind);
  return binary('bool', () => compare(a, b) === 0, left, right);
}
