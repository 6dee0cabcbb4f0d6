import { FormulaError, INFINITY_NOT_SUPPORTED, NEGATIVE_NOT_SUPPORTED } from './FormulaError';
import {
  ABS,
  ARCCOS,
  ARCSIN,
  ARCTAN,
  CEIL,
  COS,
  EXP,
  FACTORIAL,
  FLOOR,
  LN,
  SGN,
  SIN,
  SQRT,
  TAN,
} from './FormulaToken';

// Whole multiples of π give an exact 0 instead of the 1.2e-16 of the floating-point sine.
function isWhole(value: number): boolean {
  return Number.isInteger(Math.abs(value));
}

function rounded(name: string, value: number, round: (x: number) => number): number {
  if (!Number.isFinite(value)) throw new FormulaError(`${name} of ${String(value)} is not supported.`);
  return round(value) + 0; // + 0 turns -0 into 0, as for a whole number converted back to a double
}

function factorial(value: number): number {
  if (value < 0) throw new FormulaError(NEGATIVE_NOT_SUPPORTED);
  if (value === Infinity) throw new FormulaError(INFINITY_NOT_SUPPORTED);
  if (Number.isNaN(value)) throw new FormulaError('Factorial of NaN is not supported.');
  const n = Math.round(value); // value >= 0 here, so halves round away from zero
  let product = 1;
  // Once the product overflows it stays infinite, so a huge n need not run its whole loop.
  for (let i = 2; i <= n && product !== Infinity; i++) product *= i;
  return product;
}

/**
 * One of the one-argument functions, by its code: exponential, logarithm, roots, trigonometry,
 * rounding, sign, factorial.
 */
export function applyFunction(code: number, x: number): number {
  switch (code) {
    case EXP:
      return Math.exp(x);
    case LN:
      return Math.log(x);
    case SQRT:
      return Math.sqrt(x);
    case SIN:
      return isWhole(x / Math.PI) ? 0 : Math.sin(x);
    case COS:
      return isWhole((x - Math.PI / 2) / Math.PI) ? 0 : Math.cos(x);
    case TAN:
      return isWhole(x / Math.PI) ? 0 : Math.tan(x);
    case ARCSIN:
      return Math.asin(x);
    case ARCCOS:
      return Math.acos(x);
    case ARCTAN:
      return Math.atan(x);
    case ABS:
      return Math.abs(x);
    case CEIL:
      return rounded('ceil', x, Math.ceil);
    case FLOOR:
      return rounded('floor', x, Math.floor);
    case SGN:
      if (Number.isNaN(x)) throw new FormulaError('sgn of NaN is not supported.');
      return x > 0 ? 1 : x < 0 ? -1 : 0;
    case FACTORIAL:
      return factorial(x);
    default:
      throw new FormulaError(`No function of code ${code}.`);
  }
}
