/*
 * Evaluates the arithmetic operators of a condition as tree nodes. Each node evaluates its
 * operands on demand, passes the results to a function of the numeric module and stores nothing,
 * so a second evaluation walks the subtree again. Types are settled before that: the nodes cast
 * their operands' values without a check, which holds only because the parser has refused operands
 * of other types.
 */
import { ConditionDivisionError } from './ConditionError';
import { ConditionExpression } from './ConditionExpression';
import type { ConditionValue, NumberValue } from './ConditionValue';
import {
  addNumbers,
  divideNumbers,
  integerDivide,
  isNearZero,
  moduloNumbers,
  multiplyNumbers,
  negateNumber,
  subtractNumbers,
} from './Numeric';
import type { StaticType } from './StaticType';

/** Two operands whose static types the parser has already checked. */
export abstract class BinaryNode extends ConditionExpression {
  // Declared and assigned, not parameter properties, which would be defined as class fields on
  // every node made.
  declare protected readonly left: ConditionExpression;
  declare protected readonly right: ConditionExpression;

  constructor(left: ConditionExpression, right: ConditionExpression) {
    // The base constructor derives the depth from these operands: two literals of depth 1 give a
    // node of depth 2.
    super([left, right]);
    this.left = left;
    this.right = right;
  }
}

abstract class NumberBinaryNode extends BinaryNode {
  staticType(): StaticType {
    return 'number';
  }
  protected leftNumber(): NumberValue {
    // Evaluates the whole left subtree at each call, so the order in which a subclass calls the
    // two helpers decides whose error surfaces when both operands fail.
    return this.left.evaluate() as NumberValue;
  }
  protected rightNumber(): NumberValue {
    return this.right.evaluate() as NumberValue;
  }
}

export class NumberNegationNode extends ConditionExpression {
  constructor(private readonly operand: ConditionExpression) {
    super([operand]);
  }
  staticType(): StaticType {
    return 'number';
  }
  evaluate(): ConditionValue {
    return negateNumber(this.operand.evaluate() as NumberValue);
  }
}

export class NumberPlusNode extends NumberBinaryNode {
  evaluate(): ConditionValue {
    return addNumbers(this.leftNumber(), this.rightNumber());
  }
}

export class NumberMinusNode extends NumberBinaryNode {
  evaluate(): ConditionValue {
    return subtractNumbers(this.leftNumber(), this.rightNumber());
  }
}

export class NumberTimesNode extends NumberBinaryNode {
  evaluate(): ConditionValue {
    return multiplyNumbers(this.leftNumber(), this.rightNumber());
  }
}

// For the three dividing operators the divisor is evaluated and checked before the dividend.

function checkedDivisor(node: ConditionExpression, message: string): NumberValue {
  const divisor = node.evaluate() as NumberValue;
  // Runs before the caller touches its dividend: in "(1 % 0) / 0" the outer divisor fails first,
  // so the message is "Division by zero" and the modulo is never evaluated.
  if (isNearZero(divisor)) throw new ConditionDivisionError(message);
  return divisor;
}

export class NumberDivisionNode extends NumberBinaryNode {
  evaluate(): ConditionValue {
    const divisor = checkedDivisor(this.right, 'Division by zero');
    return divideNumbers(this.leftNumber(), divisor);
  }
}

export class IntegerDivisionNode extends NumberBinaryNode {
  /**
   * Narrower than the inherited 'number': "7 ~/ 2" is typed as an integer while "7 / 2" is not,
   * which matters wherever an operand or argument has to be an integer.
   */
  override staticType(): StaticType {
    return 'integer';
  }
  evaluate(): ConditionValue {
    const divisor = checkedDivisor(this.right, 'Division by zero');
    return integerDivide(this.leftNumber(), divisor);
  }
}

export class NumberModuloNode extends NumberBinaryNode {
  evaluate(): ConditionValue {
    const divisor = checkedDivisor(this.right, 'Modulo by zero');
    return moduloNumbers(this.leftNumber(), divisor);
  }
}
