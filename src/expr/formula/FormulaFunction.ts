import { FormulaError, INFINITY_NOT_SUPPORTED, NEGATIVE_NOT_SUPPORTED } from './FormulaError';
import type { FormulaExpression } from './FormulaExpression';
import type { FormulaFunctionName } from './FormulaToken';

export type SingleArgumentFunction = Exclude<FormulaFunctionName, 'log' | 'nrt'>;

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

const SINGLE_ARGUMENT: Record<SingleArgumentFunction, (x: number) => number> = {
  e: Math.exp,
  ln: Math.log,
  sqrt: Math.sqrt,
  sin: (x) => (isWhole(x / Math.PI) ? 0 : Math.sin(x)),
  cos: (x) => (isWhole((x - Math.PI / 2) / Math.PI) ? 0 : Math.cos(x)),
  tan: (x) => (isWhole(x / Math.PI) ? 0 : Math.tan(x)),
  arcsin: Math.asin,
  arccos: Math.acos,
  arctan: Math.atan,
  abs: Math.abs,
  ceil: (x) => rounded('ceil', x, Math.ceil),
  floor: (x) => rounded('floor', x, Math.floor),
  sgn: (x) => {
    if (Number.isNaN(x)) throw new FormulaError('sgn of NaN is not supported.');
    return x > 0 ? 1 : x < 0 ? -1 : 0;
  },
  '!': factorial,
};

/** One of the one-argument functions: exponential, logarithm, roots, trigonometry, rounding, sign, factorial. */
export class FunctionCall implements FormulaExpression {
  private readonly apply: (x: number) => number;
  constructor(
    readonly name: SingleArgumentFunction,
    readonly argument: FormulaExpression,
  ) {
    this.apply = SINGLE_ARGUMENT[name];
  }
  evaluate(): number {
    return this.apply(this.argument.evaluate());
  }
}

/** `log(base, x)`. */
export class Logarithm implements FormulaExpression {
  constructor(
    readonly base: FormulaExpression,
    readonly argument: FormulaExpression,
  ) {}
  evaluate(): number {
    return Math.log(this.argument.evaluate()) / Math.log(this.base.evaluate());
  }
}

/** `nrt(n, x)`: x to the power 1 / n, with n a written number truncated toward zero. */
export class NthRoot implements FormulaExpression {
  readonly degree: number;
  constructor(
    degree: number,
    readonly argument: FormulaExpression,
  ) {
    this.degree = Math.trunc(degree);
  }
  evaluate(): number {
    return Math.pow(this.argument.evaluate(), 1 / this.degree);
  }
}
