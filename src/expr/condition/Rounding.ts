import { ConditionInvalidParameterError } from './ConditionError';
import type { NumberValue } from './ConditionValue';
import { Decimal } from './Decimal';
import { absBig, fitsInt64, saturateInt64 } from './Int64';

/** The rounding modes; a mode index is its place in this list. */
export const ROUNDING_MODES = [
  'nearestEven',
  'nearestOdd',
  'nearestFromZero',
  'nearestToZero',
  'nearestDownward',
  'nearestUpward',
  'towardsZero',
  'fromZero',
  'up',
  'down',
] as const;

export type RoundingMode = (typeof ROUNDING_MODES)[number];

/** Beyond this the scale factor alone would take unbounded time and memory to build. */
export const MAX_ROUNDING_PRECISION = 1000n;

export function roundingModeOf(mode: bigint | string): RoundingMode {
  if (typeof mode === 'bigint') {
    if (mode < 0n || mode > 9n)
      throw new ConditionInvalidParameterError('Rounding mode has to be integer in range [0,9');
    return ROUNDING_MODES[Number(mode)];
  }
  const found = ROUNDING_MODES.find((m) => m === mode);
  if (found === undefined) throw new ConditionInvalidParameterError(`Rounding mode ${mode} does not exist`);
  return found;
}

/** An integer taken to a multiple of 10^places, halves away from zero. */
function toMultipleOfPowerOfTen(value: bigint, places: bigint): bigint {
  const size = absBig(value);
  // 10^places above twice the value always rounds to zero; skip building a huge power.
  if (places > BigInt(size.toString().length)) return 0n;
  const unit = 10n ** places;
  const rounded = ((size + unit / 2n) / unit) * unit;
  return value < 0n ? -rounded : rounded;
}

function fromZero(y: Decimal): bigint {
  return y.sign() >= 0 ? y.ceil() : y.floor();
}

function towardsZero(y: Decimal): bigint {
  return y.sign() >= 0 ? y.floor() : y.ceil();
}

function chooseInteger(y: Decimal, mode: RoundingMode, xIsNegative: boolean): bigint {
  // The tie-directed modes look at the text of y: a first fractional digit 5 counts as a tie.
  const tie = y.firstFractionDigit() === 5;
  switch (mode) {
    case 'up':
      return y.ceil();
    case 'down':
      return y.floor();
    case 'fromZero':
      return fromZero(y);
    case 'towardsZero':
      return towardsZero(y);
    case 'nearestFromZero':
      return y.roundHalfAwayFromZero();
    case 'nearestUpward':
      return tie ? y.ceil() : y.roundHalfAwayFromZero();
    case 'nearestDownward':
      return tie ? y.floor() : y.roundHalfAwayFromZero();
    case 'nearestToZero':
      return chooseInteger(y, xIsNegative ? 'nearestUpward' : 'nearestDownward', xIsNegative);
    case 'nearestEven':
    case 'nearestOdd': {
      if (!tie) return y.roundHalfAwayFromZero();
      const lastDigitOdd = absBig(y.truncate()) % 2n === 1n;
      return lastDigitOdd === (mode === 'nearestEven') ? fromZero(y) : towardsZero(y);
    }
  }
}

/**
 * Rounds to `precision` places after the point (negative: before it). Integers keep their value for
 * precisions of 0 or more and otherwise go to a multiple of a power of ten, halves away from zero,
 * whatever the mode. A decimal with a negative precision is truncated and then rounded as an
 * integer, so the result is an integer; only a truncated value beyond the 64-bit range stays an
 * exact decimal, rather than be clamped to a wrong value.
 */
export function roundNumber(value: NumberValue, precision: bigint, mode: RoundingMode): NumberValue {
  if (typeof value === 'bigint') {
    if (precision >= 0n) return value;
    return saturateInt64(toMultipleOfPowerOfTen(value, -precision));
  }
  if (precision < 0n) {
    const whole = value.truncate();
    if (fitsInt64(whole)) return roundNumber(whole, precision, mode);
    return Decimal.fromInteger(toMultipleOfPowerOfTen(whole, -precision));
  }
  if (precision > MAX_ROUNDING_PRECISION) {
    throw new ConditionInvalidParameterError(
      `Rounding precision ${precision} is above ${MAX_ROUNDING_PRECISION}`,
    );
  }
  return value.roundTo(Number(precision), (y) => chooseInteger(y, mode, value.sign() < 0));
}
