import { binary, type ConditionExpression } from './ConditionExpression';
import { valueToText } from './ValueText';

/** String concatenation; a number operand is converted to its text first. */
export function concatenation(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  if (left.staticType() === 'string' && right.staticType() === 'string')
    return binary('string', () => (a() as string) + (b() as string), left, right);
  return binary('string', () => valueToText(a()) + valueToText(b()), left, right);
}
