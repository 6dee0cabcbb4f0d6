/*
 * Evaluates date-time and duration arithmetic as nodes of an expression tree. Each evaluate() runs
 * its operands, casts their results and computes on them. The casts check nothing at run time, so
 * the operands must have fitting static types before a node is built.
 */
import { BinaryNode } from './ArithmeticNodes';
import { ConditionDivisionError } from './ConditionError';
import { ConditionExpression } from './ConditionExpression';
import type { ConditionValue } from './ConditionValue';
import type { DateTime } from './DateTime';
import { Duration } from './Duration';
import type { StaticType } from './StaticType';

/** The date-time is moved by the duration's microseconds; built for both operand orders of "+". */
export class DateTimePlusDurationNode extends ConditionExpression {
  constructor(
    private readonly dateTime: ConditionExpression,
    private readonly duration: ConditionExpression,
  ) {
    super([dateTime, duration]);
  }
  staticType(): StaticType {
    return 'date-time';
  }
  /**
   * The date-time runs first even when it stands on the right of "+", so its failure is the one
   * that surfaces if both operands would fail.
   */
  evaluate(): ConditionValue {
    const dateTime = this.dateTime.evaluate() as DateTime;
    return dateTime.plus(this.duration.evaluate() as Duration);
  }
}

export class DateTimeMinusDurationNode extends BinaryNode {
  staticType(): StaticType {
    return 'date-time';
  }
  evaluate(): ConditionValue {
    const dateTime = this.left.evaluate() as DateTime;
    return dateTime.minus(this.right.evaluate() as Duration);
  }
}

abstract class DurationBinaryNode extends BinaryNode {
  staticType(): StaticType {
    return 'duration';
  }
}

export class DurationPlusNode extends DurationBinaryNode {
  evaluate(): ConditionValue {
    return (this.left.evaluate() as Duration).plus(this.right.evaluate() as Duration);
  }
}

export class DurationMinusNode extends DurationBinaryNode {
  evaluate(): ConditionValue {
    return (this.left.evaluate() as Duration).minus(this.right.evaluate() as Duration);
  }
}

export class DurationTimesNode extends DurationBinaryNode {
  evaluate(): ConditionValue {
    const duration = this.left.evaluate() as Duration;
    // The factor has to be the right operand. Both sides are bigints, so no precision is lost:
    // 1_500_000n * 3n gives 4_500_000n.
    return new Duration(duration.microseconds * (this.right.evaluate() as bigint));
  }
}

export class DurationDividedNode extends DurationBinaryNode {
  evaluate(): ConditionValue {
    const divisor = this.right.evaluate() as bigint;
    // A zero bigint divisor would raise the platform's RangeError, so it becomes a condition error
    // here, before the dividend is evaluated.
    if (divisor === 0n) throw new ConditionDivisionError('Division by zero');
    const duration = this.left.evaluate() as Duration;
    // bigint division drops the remainder towards zero: 10n / 4n gives 2n and -10n / 4n gives -2n.
    return new Duration(duration.microseconds / divisor);
  }
}

export class DurationNegationNode extends ConditionExpression {
  constructor(private readonly operand: ConditionExpression) {
    super([operand]);
  }
  staticType(): StaticType {
    return 'duration';
  }
  evaluate(): ConditionValue {
    return (this.operand.evaluate() as Duration).negate();
  }
}
