import { binary, type ConditionExpression, nary, unary } from './ConditionExpression';

/** Negation of a bool; "!=" is built as the negation of "==". */
export function not(operand: ConditionExpression): ConditionExpression {
  const a = operand.evaluate;
  return unary('bool', () => !(a() as boolean), operand);
}

/** The right operand is evaluated only when the left one is true. */
export function and(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary('bool', () => (a() as boolean) && (b() as boolean), left, right);
}

/** The right operand is evaluated only when the left one is false. */
export function or(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary('bool', () => (a() as boolean) || (b() as boolean), left, right);
}

/** Evaluates only the chosen branch; both branches have the same static type. */
export function conditional(
  condition: ConditionExpression,
  whenTrue: ConditionExpression,
  whenFalse: ConditionExpression,
): ConditionExpression {
  const c = condition.evaluate;
  const a = whenTrue.evaluate;
  const b = whenFalse.evaluate;
  return nary(whenTrue.staticType(), () => ((c() as boolean) ? a() : b()), [condition, whenTrue, whenFalse]);
}
