import { FormulaError, INVALID_DOUBLE, NOT_AN_EXPRESSION } from './FormulaError';
import {
  Divide,
  type FormulaExpression,
  FormulaVariable,
  Minus,
  Modulo,
  NumberConstant,
  Plus,
  Power,
  Times,
  UnaryMinus,
  UnaryPlus,
} from './FormulaExpression';
import { FunctionCall, Logarithm, NthRoot, type SingleArgumentFunction } from './FormulaFunction';
import { type FormulaToken, UNARY_MINUS, UNARY_PLUS } from './FormulaToken';
import { orderFormulaTokens } from './orderFormulaTokens';
import { tokenizeFormula } from './tokenizeFormula';

// The number buffer holds only digits and points, and of such texts Number reads exactly the
// valid doubles ("5.", ".5", "12"), giving NaN for "." or "1.2.3".
function readDouble(text: string): number {
  const value = Number(text);
  if (Number.isNaN(value)) throw new FormulaError(INVALID_DOUBLE);
  return value;
}

function take(stack: FormulaExpression[], tok: FormulaToken): FormulaExpression {
  const tree = stack.pop();
  if (tree === undefined) throw new FormulaError(`Missing operand for "${tok.text}".`);
  return tree;
}

function binary(tok: FormulaToken, left: FormulaExpression, right: FormulaExpression): FormulaExpression {
  switch (tok.text) {
    case '+':
      return new Plus(left, right);
    case '-':
      return new Minus(left, right);
    case '*':
      return new Times(left, right);
    case '/':
      return new Divide(left, right);
    case '%':
      return new Modulo(left, right);
    default:
      return new Power(left, right);
  }
}

function applyToken(stack: FormulaExpression[], tok: FormulaToken): FormulaExpression {
  switch (tok.kind) {
    case 'number':
      return new NumberConstant(readDouble(tok.text));
    case 'name':
      return new FormulaVariable(tok.text);
    case 'operator': {
      if (tok === UNARY_MINUS) return new UnaryMinus(take(stack, tok));
      if (tok === UNARY_PLUS) return new UnaryPlus(take(stack, tok));
      const right = take(stack, tok);
      return binary(tok, take(stack, tok), right);
    }
    case 'function': {
      if (tok.text === 'log') {
        const argument = take(stack, tok);
        return new Logarithm(take(stack, tok), argument);
      }
      if (tok.text === 'nrt') {
        const argument = take(stack, tok);
        const degree = take(stack, tok);
        if (!(degree instanceof NumberConstant))
          throw new FormulaError('The degree of nrt must be a number.');
        return new NthRoot(degree.value, argument);
      }
      return new FunctionCall(tok.text as SingleArgumentFunction, take(stack, tok));
    }
    default:
      // Brackets and separators never reach the postfix list.
      throw new FormulaError(NOT_AN_EXPRESSION);
  }
}

/**
 * Longest path from the root to a leaf. Evaluation walks the tree recursively, so a formula such as
 * `2^2^…^1` with thousands of operators is refused here rather than overflow the stack later.
 */
export const MAX_FORMULA_DEPTH = 1000;
export const TOO_DEEP = `The formula is nested more than ${MAX_FORMULA_DEPTH} levels deep.`;

/** Reads one formula into a tree. Stateless; callers make one per formula. */
export class FormulaParser {
  parse(text: string): FormulaExpression {
    const postfix = orderFormulaTokens(tokenizeFormula(text));
    const stack: FormulaExpression[] = [];
    // Depth of each tree on the stack, kept beside it at the same index. Entries above the stack's
    // top are stale and never read, so the list is overwritten rather than shortened (setting an
    // array's length is slow).
    const depths: number[] = [];
    for (const tok of postfix) {
      const before = stack.length;
      const tree = applyToken(stack, tok);
      let depth = 0;
      for (let i = stack.length; i < before; i++) if (depths[i] > depth) depth = depths[i];
      if (++depth > MAX_FORMULA_DEPTH) throw new FormulaError(TOO_DEEP);
      depths[stack.length] = depth;
      stack.push(tree);
    }
    if (stack.length !== 1) throw new FormulaError(NOT_AN_EXPRESSION);
    return stack[0];
  }
}
