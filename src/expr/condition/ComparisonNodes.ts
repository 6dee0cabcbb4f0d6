/*
 * Evaluates the comparison operators of a condition. A node is given its kind when it is built,
 * and that kind, not the runtime values, selects the comparison; a kind that doesn't match the
 * operands would send them through a wrong cast. Ordered kinds are reduced to a signed number that
 * each operator tests against zero.
 */
import { BinaryNode } from './ArithmeticNodes';
import type { ConditionExpression } from './ConditionExpression';
import type { ConditionValue, NumberValue } from './ConditionValue';
import type { DateTime } from './DateTime';
import type { Duration } from './Duration';
import { compareNumbers } from './Numeric';
import type { StaticType } from './StaticType';

/** What a comparison compares: exact numbers, instants, lengths of time, or plain values. */
export type OrderedKind = 'number' | 'date-time' | 'duration';
export type EqualityKind = OrderedKind | 'bool' | 'string';

function compareValues(kind: OrderedKind, a: ConditionValue, b: ConditionValue): number {
  switch (kind) {
    case 'number':
      return compareNumbers(a as NumberValue, b as NumberValue);
    case 'date-time':
      return (a as DateTime).compareTo(b as DateTime);
    case 'duration':
      return (a as Duration).compareTo(b as Duration);
  }
}

abstract class ComparisonNode<K> extends BinaryNode {
  declare protected readonly kind: K;

  constructor(kind: K, left: ConditionExpression, right: ConditionExpression) {
    super(left, right);
    this.kind = kind;
  }
  staticType(): StaticType {
    return 'bool';
  }
}

/** Also serves ">" with its operands swapped. */
export class LessThanNode extends ComparisonNode<OrderedKind> {
  evaluate(): ConditionValue {
    // The node's own left operand is evaluated first. For "a > b", held here as b < a, that is b,
    // so b's error is the one seen if both fail.
    return compareValues(this.kind, this.left.evaluate(), this.right.evaluate()) < 0;
  }
}

/** Also serves ">=" with its operands swapped. */
export class LessOrEqualNode extends ComparisonNode<OrderedKind> {
  evaluate(): ConditionValue {
    return compareValues(this.kind, this.left.evaluate(), this.right.evaluate()) <= 0;
  }
}

/** Date-times are equal when their instants are, whatever their UTC flags. */
export class EqualityNode extends ComparisonNode<EqualityKind> {
  evaluate(): ConditionValue {
    const a = this.left.evaluate();
    const b = this.right.evaluate();
    // Strings and booleans are primitives, so === compares their content, case included. The other
    // kinds need their own comparison, since two separate DateTime objects for one instant are not
    // ===.
    if (this.kind === 'bool' || this.kind === 'string') return a === b;
    return compareValues(this.kind, a, b) === 0;
  }
}
