/*
 * Turns typed operands into arithmetic expressions whose work is deferred until `evaluate` is
 * called. Each builder takes its operands' closures once; negation, plus, minus and times also
 * choose then, by static type, between a direct bigint operation and the general helper for mixed
 * numbers. The three dividing builders have no such fast path and pass their divisor through one
 * shared check first.
 */
import { ConditionDivisionError } from './ConditionError';
import { binary, type ConditionExpression, unary } from './ConditionExpression';
import type { NumberValue } from './ConditionValue';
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

// The number operations, each compiled into one closure over its operands' closures. Where both
// operands are integer-typed the closure does the wrapping 64-bit operation itself, without
// asking which kinds of number it was given.

function bothIntegers(left: ConditionExpression, right: ConditionExpression): boolean {
  return left.staticType() === 'integer' && right.staticType() === 'integer';
}

export function numberNegation(operand: ConditionExpression): ConditionExpression {
  const a = operand.evaluate;
  // The negation is wrapped because the lowest 64-bit value has no positive counterpart: negating
  // -2^63 gives 2^63, which wraps back to -2^63.
  if (operand.staticType() === 'integer')
    return unary('number', () => BigInt.asIntN(64, -(a() as bigint)), operand);
  return unary('number', () => negateNumber(a() as NumberValue), operand);
}

export function numberPlus(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  // The bigint casts rest on this check alone. The sum wraps, so 2^63 - 1 plus 1 gives -2^63. The
  // result is typed 'number' even here, so a sum used as an operand of another sum sends the outer
  // one through `addNumbers`.
  if (bothIntegers(left, right))
    return binary('number', () => BigInt.asIntN(64, (a() as bigint) + (b() as bigint)), left, right);
  return binary('number', () => addNumbers(a() as NumberValue, b() as NumberValue), left, right);
}

export function numberMinus(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  if (bothIntegers(left, right))
    return binary('number', () => BigInt.asIntN(64, (a() as bigint) - (b() as bigint)), left, right);
  return binary('number', () => subtractNumbers(a() as NumberValue, b() as NumberValue), left, right);
}

export function numberTimes(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  if (bothIntegers(left, right))
    return binary('number', () => BigInt.asIntN(64, (a() as bigint) * (b() as bigint)), left, right);
  return binary('number', () => multiplyNumbers(a() as NumberValue, b() as NumberValue), left, right);
}

// For the three dividing operators the divisor is evaluated and checked before the dividend.

function checkedDivisor(divisor: NumberValue, message: string): NumberValue {
  // Throwing here keeps a zero divisor within the condition language's own errors, with the
  // operator's wording.
  if (isNearZero(divisor)) throw new ConditionDivisionError(message);
  return divisor;
}

export function numberDivision(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary(
    'number',
    () => {
      // If both operands would fail, the right one's error is raised, since the left is not
      // evaluated until the divisor has passed.
      const divisor = checkedDivisor(b() as NumberValue, 'Division by zero');
      return divideNumbers(a() as NumberValue, divisor);
    },
    left,
    right,
  );
}

export function integerDivision(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  // Typed 'integer', unlike the other operations here, so its result can take the bigint path of
  // an enclosing plus, minus or times; `integerDivide` must therefore return a bigint.
  return binary(
    'integer',
    () => {
      const divisor = checkedDivisor(b() as NumberValue, 'Division by zero');
      return integerDivide(a() as NumberValue, divisor);
    },
    left,
    right,
  );
}

export function numberModulo(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary(
    'number',
    () => {
      const divisor = checkedDivisor(b() as NumberValue, 'Modulo by zero');
      return moduloNumbers(a() as NumberValue, divisor);
    },
    left,
    right,
  );
}
