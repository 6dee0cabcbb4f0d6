import { FormulaError, INVALID_DOUBLE, NOT_AN_EXPRESSION } from './FormulaError';
import { FormulaTree } from './FormulaExpression';
import { FIRST_FUNCTION, LOG, NAME, NRT, NUMBER, TOKEN_TEXT, UNARY_MINUS, UNARY_PLUS } from './FormulaToken';
import { orderFormulaTokens } from './orderFormulaTokens';
import { tokenizeFormula } from './tokenizeFormula';

/**
 * Longest path from the root to a leaf. Evaluation walks the tree recursively, so a formula such as
 * `2^2^…^1` with thousands of operators is refused here rather than overflow the stack later.
 */
export const MAX_FORMULA_DEPTH = 1000;
export const TOO_DEEP = `The formula is nested more than ${MAX_FORMULA_DEPTH} levels deep.`;

/** The last tree built and not yet taken, or the error of an operator or function without one. */
function take(stack: number[], code: number): number {
  if (stack.length === 0) throw new FormulaError(`Missing operand for "${TOKEN_TEXT[code]}".`);
  return stack.pop()!;
}

/** Reads one formula into a tree of plain arrays. Stateless; callers make one per formula. */
export class FormulaParser {
  parse(text: string): FormulaTree {
    const { codes, values, names } = tokenizeFormula(text);
    const order = orderFormulaTokens(codes);
    const tree = new FormulaTree();
    // The nodes built and not yet taken.
    const stack: number[] = [];
    for (const index of order) {
      const code = codes[index];
      let node: number;
      if (code === NUMBER) {
        if (Number.isNaN(values[index])) throw new FormulaError(INVALID_DOUBLE);
        node = tree.add(NUMBER, -1, -1, values[index]);
      } else if (code === NAME) {
        node = tree.add(NAME, -1, -1, 0, names[index]);
      } else if (code === UNARY_MINUS || code === UNARY_PLUS) {
        node = tree.add(code, take(stack, code), -1, 0);
      } else if (code === LOG) {
        const argument = take(stack, code);
        node = tree.add(LOG, take(stack, code), argument, 0);
      } else if (code === NRT) {
        const argument = take(stack, code);
        const degree = take(stack, code);
        if (tree.kind[degree] !== NUMBER) throw new FormulaError('The degree of nrt must be a number.');
        // The degree's constant is folded into the root, so it counts for the depth as an operand.
        node = tree.add(NRT, argument, -1, Math.trunc(tree.value[degree]), undefined, degree);
      } else if (code >= FIRST_FUNCTION) {
        node = tree.add(code, take(stack, code), -1, 0);
      } else {
        const right = take(stack, code);
        node = tree.add(code, take(stack, code), right, 0);
      }
      if (tree.depth[node] > MAX_FORMULA_DEPTH) throw new FormulaError(TOO_DEEP);
      stack.push(node);
    }
    if (stack.length !== 1) throw new FormulaError(NOT_AN_EXPRESSION);
    tree.root = stack[0];
    return tree;
  }
}
