import { BinaryNode } from './ArithmeticNodes';
import { ConditionExpression } from './ConditionExpression';
import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';

/** Negation of a bool; "!=" is built as the negation of "==". */
export class NotNode extends ConditionExpression {
  declare private readonly operand: ConditionExpression;

  constructor(operand: ConditionExpression) {
    super([operand]);
    this.operand = operand;
  }
  staticType(): StaticType {
    return 'bool';
  }
  evaluate(): ConditionValue {
    return !(this.operand.evaluate() as boolean);
  }
}

/** The right operand is evaluated only when the left one is true. */
export class AndNode extends BinaryNode {
  staticType(): StaticType {
    return 'bool';
  }
  evaluate(): ConditionValue {
    return (this.left.evaluate() as boolean) && (this.right.evaluate() as boolean);
  }
}

/** The right operand is evaluated only when the left one is false. */
export class OrNode extends BinaryNode {
  staticType(): StaticType {
    return 'bool';
  }
  evaluate(): ConditionValue {
    return (this.left.evaluate() as boolean) || (this.right.evaluate() as boolean);
  }
}

/** Evaluates only the chosen branch; both branches have the same static type. */
export class ConditionalNode extends ConditionExpression {
  constructor(
    private readonly condition: ConditionExpression,
    private readonly whenTrue: ConditionExpression,
    private readonly whenFalse: ConditionExpression,
  ) {
    super([condition, whenTrue, whenFalse]);
  }
  staticType(): StaticType {
    return this.whenTrue.staticType();
  }
  evaluate(): ConditionValue {
    return (this.condition.evaluate() as boolean) ? this.whenTrue.evaluate() : this.whenFalse.evaluate();
  }
}
