import { FormulaError, VARIABLE_NOT_BOUND } from './FormulaError';
import { applyFunction } from './FormulaFunction';
import {
  DIVIDE,
  LOG,
  MINUS,
  MODULO,
  NAME,
  NRT,
  NUMBER,
  PLUS,
  POWER,
  TIMES,
  UNARY_MINUS,
  UNARY_PLUS,
} from './FormulaToken';

/** Remainder made non-negative: `-7%3` is 2; a zero divisor gives NaN. */
export function remainderOf(dividend: number, divisor: number): number {
  const remainder = dividend % divisor;
  if (remainder === 0) return 0; // never -0
  return remainder < 0 ? remainder + Math.abs(divisor) : remainder;
}

/** A parsed formula; evaluation is in doubles, and no name is ever bound. */
export interface FormulaExpression {
  evaluate(): number;
}

/**
 * The tree of a formula in plain arrays, one entry per node: its kind (a token code), its
 * operands (node indexes: for "log" the base then the argument), its number (a constant, or the
 * degree of "nrt") and, for a variable, its name.
 */
export class FormulaTree implements FormulaExpression {
  readonly kind: number[] = [];
  readonly first: number[] = [];
  readonly second: number[] = [];
  readonly value: number[] = [];
  readonly name: (string | undefined)[] = [];
  /** Length of the longest path from the node to a leaf. */
  readonly depth: number[] = [];
  root = -1;

  /** A node over the operands given (-1 for none); `other` is one more operand it was built from. */
  add(kind: number, first: number, second: number, value: number, name?: string, other = -1): number {
    const depth = this.depth;
    let deepest = first >= 0 ? depth[first] : 0;
    if (second >= 0 && depth[second] > deepest) deepest = depth[second];
    if (other >= 0 && depth[other] > deepest) deepest = depth[other];
    this.kind.push(kind);
    this.first.push(first);
    this.second.push(second);
    this.value.push(value);
    this.name.push(name);
    depth.push(deepest + 1);
    return this.kind.length - 1;
  }

  evaluate(): number {
    return this.valueOf(this.root);
  }

  valueOf(node: number): number {
    switch (this.kind[node]) {
      case NUMBER:
        return this.value[node];
      case NAME:
        // A placeholder nobody replaced, or a stray character, ends up here.
        throw new FormulaError(VARIABLE_NOT_BOUND + this.name[node]);
      case UNARY_MINUS:
        return -this.valueOf(this.first[node]);
      case UNARY_PLUS:
        return this.valueOf(this.first[node]);
      case PLUS:
        return this.valueOf(this.first[node]) + this.valueOf(this.second[node]);
      case MINUS:
        return this.valueOf(this.first[node]) - this.valueOf(this.second[node]);
      case TIMES:
        return this.valueOf(this.first[node]) * this.valueOf(this.second[node]);
      case DIVIDE:
        // Division by zero gives an infinity or NaN, never an error.
        return this.valueOf(this.first[node]) / this.valueOf(this.second[node]);
      case MODULO: {
        // The divisor is evaluated first.
        const divisor = this.valueOf(this.second[node]);
        return remainderOf(this.valueOf(this.first[node]), divisor);
      }
      case POWER:
        return this.power(this.valueOf(this.first[node]), this.second[node]);
      case LOG: {
        const argument = this.valueOf(this.second[node]);
        return Math.log(argument) / Math.log(this.valueOf(this.first[node]));
      }
      case NRT:
        // x to the power 1 / n, with n a written number truncated toward zero.
        return Math.pow(this.valueOf(this.first[node]), 1 / this.value[node]);
      default:
        return applyFunction(this.kind[node], this.valueOf(this.first[node]));
    }
  }

  /**
   * A negative base is raised through the way the exponent is written, so that `(-8)^(2/3)` is 4
   * (rather than the NaN of a plain power) and `(-2)^-x` is 1 / (-2)^x.
   */
  private power(base: number, exponent: number): number {
    if (base < 0) {
      const kind = this.kind[exponent];
      if (kind === DIVIDE)
        return Math.pow(this.power(base, this.first[exponent]), 1 / this.valueOf(this.second[exponent]));
      if (kind === UNARY_MINUS) return 1 / this.power(base, this.first[exponent]);
    }
    return Math.pow(base, this.valueOf(exponent));
  }
}
