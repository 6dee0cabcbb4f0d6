import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';

/** Evaluates one parsed expression: the closures of its operands are called, no tree is walked. */
export type Evaluate = () => ConditionValue;

/**
 * A parsed, typed expression, compiled while it is read: the static type is fixed by the parse
 * and `evaluate` is one closure over the closures of its operands, made once. Evaluating gives the
 * same result every time (except for the clock functions).
 */
export class ConditionExpression {
  /** Length of the longest path to a leaf; the parser bounds it so evaluation cannot overflow the stack. */
  declare readonly depth: number;
  declare readonly evaluate: Evaluate;
  // Declared and assigned, not parameter properties: as class fields they would be defined on
  // every expression made, which costs more than reading a literal.
  declare private readonly type: StaticType;

  constructor(type: StaticType, evaluate: Evaluate, depth: number) {
    this.type = type;
    this.evaluate = evaluate;
    this.depth = depth;
  }

  staticType(): StaticType {
    return this.type;
  }
}

/** A literal value. */
export function constant(value: ConditionValue, type: StaticType): ConditionExpression {
  return new ConditionExpression(type, () => value, 1);
}

/** An operation on one operand. */
export function unary(
  type: StaticType,
  evaluate: Evaluate,
  operand: ConditionExpression,
): ConditionExpression {
  return new ConditionExpression(type, evaluate, operand.depth + 1);
}

/** An operation on two operands. */
export function binary(
  type: StaticType,
  evaluate: Evaluate,
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  return new ConditionExpression(type, evaluate, (left.depth > right.depth ? left.depth : right.depth) + 1);
}

/** An operation on any number of operands. */
export function nary(
  type: StaticType,
  evaluate: Evaluate,
  operands: readonly ConditionExpression[],
): ConditionExpression {
  let deepest = 0;
  for (const operand of operands) if (operand.depth > deepest) deepest = operand.depth;
  return new ConditionExpression(type, evaluate, deepest + 1);
}
