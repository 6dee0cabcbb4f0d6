/*
 * Builds the nodes for arithmetic on date-times and durations. Each builder takes the operands'
 * evaluate functions once and closes over them; the operands run only when the finished node is
 * evaluated, and again on each evaluation. The casts check nothing at run time, so callers must
 * have matched the static types first, as the operator builders do.
 */
import { ConditionDivisionError } from './ConditionError';
import { binary, type ConditionExpression, unary } from './ConditionExpression';
import type { DateTime } from './DateTime';
import { Duration } from './Duration';

/**
 * The date-time is moved by the duration's microseconds; built for both operand orders of "+",
 * the date-time always evaluated first.
 */
export function dateTimePlusDuration(
  dateTime: ConditionExpression,
  duration: ConditionExpression,
): ConditionExpression {
  // The function is later called without its object, so an evaluate function must not depend on
  // "this".
  const a = dateTime.evaluate;
  const b = duration.evaluate;
  return binary(
    'date-time',
    () => {
      // A date-time that fails to evaluate throws before the duration is touched.
      const moved = a() as DateTime;
      return moved.plus(b() as Duration);
    },
    dateTime,
    duration,
  );
}

export function dateTimeMinusDuration(
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary(
    'date-time',
    () => {
      const moved = a() as DateTime;
      return moved.minus(b() as Duration);
    },
    left,
    right,
  );
}

export function durationPlus(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary('duration', () => (a() as Duration).plus(b() as Duration), left, right);
}

export function durationMinus(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary('duration', () => (a() as Duration).minus(b() as Duration), left, right);
}

export function durationTimes(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary(
    'duration',
    () => {
      const duration = a() as Duration;
      // Both factors are bigints, so the product is exact: 1500000 microseconds times 2 gives
      // 3000000.
      return new Duration(duration.microseconds * (b() as bigint));
    },
    left,
    right,
  );
}

/** The divisor is evaluated and checked first. */
export function durationDivided(left: ConditionExpression, right: ConditionExpression): ConditionExpression {
  const a = left.evaluate;
  const b = right.evaluate;
  return binary(
    'duration',
    () => {
      const divisor = b() as bigint;
      // Without this check the bigint division would throw a plain RangeError. As it precedes the
      // dividend, a zero divisor is reported even when the dividend would fail too.
      if (divisor === 0n) throw new ConditionDivisionError('Division by zero');
      const duration = a() as Duration;
      // Bigint division drops the remainder towards zero: 10 microseconds divided by 3 gives 3,
      // and -10 gives -3.
      return new Duration(duration.microseconds / divisor);
    },
    left,
    right,
  );
}

export function durationNegation(operand: ConditionExpression): ConditionExpression {
  const a = operand.evaluate;
  return unary('duration', () => (a() as Duration).negate(), operand);
}
