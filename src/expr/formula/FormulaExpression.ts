import { FormulaError, VARIABLE_NOT_BOUND } from './FormulaError';

/** A parsed formula; evaluation is in doubles, and no name is ever bound. */
export interface FormulaExpression {
  evaluate(): number;
}

export class NumberConstant implements FormulaExpression {
  constructor(readonly value: number) {}
  evaluate(): number {
    return this.value;
  }
}

export class FormulaVariable implements FormulaExpression {
  constructor(readonly name: string) {}
  evaluate(): number {
    // A placeholder nobody replaced, or a stray character, ends up here.
    throw new FormulaError(VARIABLE_NOT_BOUND + this.name);
  }
}

export class UnaryMinus implements FormulaExpression {
  constructor(readonly operand: FormulaExpression) {}
  evaluate(): number {
    return -this.operand.evaluate();
  }
}

export class UnaryPlus implements FormulaExpression {
  constructor(readonly operand: FormulaExpression) {}
  evaluate(): number {
    return this.operand.evaluate();
  }
}

export class Plus implements FormulaExpression {
  constructor(
    readonly left: FormulaExpression,
    readonly right: FormulaExpression,
  ) {}
  evaluate(): number {
    return this.left.evaluate() + this.right.evaluate();
  }
}

export class Minus implements FormulaExpression {
  constructor(
    readonly left: FormulaExpression,
    readonly right: FormulaExpression,
  ) {}
  evaluate(): number {
    return this.left.evaluate() - this.right.evaluate();
  }
}

export class Times implements FormulaExpression {
  constructor(
    readonly left: FormulaExpression,
    readonly right: FormulaExpression,
  ) {}
  evaluate(): number {
    return this.left.evaluate() * this.right.evaluate();
  }
}

/** Division by zero gives an infinity or NaN, never an error. */
export class Divide implements FormulaExpression {
  constructor(
    readonly left: FormulaExpression,
    readonly right: FormulaExpression,
  ) {}
  evaluate(): number {
    return this.left.evaluate() / this.right.evaluate();
  }
}

/** Remainder made non-negative: `-7%3` is 2. */
export class Modulo implements FormulaExpression {
  constructor(
    readonly left: FormulaExpression,
    readonly right: FormulaExpression,
  ) {}
  evaluate(): number {
    const divisor = this.right.evaluate();
    const remainder = this.left.evaluate() % divisor;
    if (remainder === 0) return 0; // never -0
    return remainder < 0 ? remainder + Math.abs(divisor) : remainder;
  }
}

/**
 * A negative base is raised through the way the exponent is written, so that `(-8)^(2/3)` is 4
 * (rather than the NaN of a plain power) and `(-2)^-x` is 1 / (-2)^x.
 */
export function powerOf(base: number, exponent: FormulaExpression): number {
  if (base < 0) {
    if (exponent instanceof Divide)
      return Math.pow(powerOf(base, exponent.left), 1 / exponent.right.evaluate());
    if (exponent instanceof UnaryMinus) return 1 / powerOf(base, exponent.operand);
  }
  return Math.pow(base, exponent.evaluate());
}

export class Power implements FormulaExpression {
  constructor(
    readonly base: FormulaExpression,
    readonly exponent: FormulaExpression,
  ) {}
  evaluate(): number {
    return powerOf(this.base.evaluate(), this.exponent);
  }
}
