import type { NumberValue } from './ConditionValue';
import { Decimal } from './Decimal';
import { absBig, saturateInt64, wrapInt64 } from './Int64';

// Integer with integer stays a wrapping 64-bit integer; one decimal operand makes it exact rational.

function toDecimal(value: NumberValue): Decimal {
  return typeof value === 'bigint' ? Decimal.fromInteger(value) : value;
}

export function addNumbers(a: NumberValue, b: NumberValue): NumberValue {
  if (typeof a === 'bigint' && typeof b === 'bigint') return wrapInt64(a + b);
  return toDecimal(a).add(toDecimal(b));
}

export function subtractNumbers(a: NumberValue, b: NumberValue): NumberValue {
  if (typeof a === 'bigint' && typeof b === 'bigint') return wrapInt64(a - b);
  return toDecimal(a).subtract(toDecimal(b));
}

export function multiplyNumbers(a: NumberValue, b: NumberValue): NumberValue {
  if (typeof a === 'bigint' && typeof b === 'bigint') return wrapInt64(a * b);
  return toDecimal(a).multiply(toDecimal(b));
}

export function negateNumber(a: NumberValue): NumberValue {
  return typeof a === 'bigint' ? wrapInt64(-a) : a.negate();
}

/** Always a decimal, also for two integers. The divisor has been checked by the caller. */
export function divideNumbers(a: NumberValue, b: NumberValue): Decimal {
  return toDecimal(a).divide(toDecimal(b));
}

/** Quotient truncated toward zero; a decimal quotient outside the 64-bit range saturates. */
export function integerDivide(a: NumberValue, b: NumberValue): bigint {
  if (typeof a === 'bigint' && typeof b === 'bigint') return wrapInt64(a / b);
  // Straight to the whole quotient: the exact quotient may be too long to be a value, and is not one.
  return saturateInt64(toDecimal(a).truncatedQuotient(toDecimal(b)));
}

/** Never negative: the truncated remainder, moved up by the divisor's size when below zero. */
export function moduloNumbers(a: NumberValue, b: NumberValue): NumberValue {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    const r = a % b;
    return r < 0n ? wrapInt64(r + absBig(b)) : r;
  }
  const x = toDecimal(a);
  const y = toDecimal(b);
  const r = x.remainder(y);
  return x.sign() < 0 && r.sign() !== 0 ? r.add(y.abs()) : r;
}

export function compareNumbers(a: NumberValue, b: NumberValue): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  return toDecimal(a).compareTo(toDecimal(b));
}

const DIVISOR_FLOOR = 10n ** 15n;

/** A divisor whose size is below 10^-15 counts as zero. */
export function isNearZero(value: NumberValue): boolean {
  if (typeof value === 'bigint') return value === 0n;
  return absBig(value.numerator) * DIVISOR_FLOOR < value.denominator;
}

/** Toward zero, for precisions given as numbers. */
export function truncateNumber(value: NumberValue): bigint {
  return typeof value === 'bigint' ? value : value.truncate();
}
