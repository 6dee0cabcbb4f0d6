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

/** Reads one formula into a tree of plain arrays. Stateless; callers make one per formula. */
export class FormulaParser {
  parse(text: string): FormulaTree {
    const { codes, values, names } = tokenizeFormula(text);
    const order = orderFormulaTokens(codes);
    const tree = new FormulaTree();
    // The nodes built and not yet taken, and beside each the depth of its tree.
    const stack: number[] = [];
    const depths: number[] = [];
    let taken = 0;
    const take = (code: number): number => {
      if (stack.length === 0) throw new FormulaError(`Missing operand for "${TOKEN_TEXT[code]}".`);
      const depth = depths.pop()!;
      if (depth > taken) taken = depth;
      return stack.pop()!;
    };
    for (const index of order) {
      const code = codes[index];
      taken = 0;
      let node: number;
      if (code === NUMBER) {
        if (Number.isNaN(values[index])) throw new FormulaError(INVALID_DOUBLE);
        node = tree.add(NUMBER, -1, -1, values[index]);
      } else if (code === NAME) {
        node = tree.add(NAME, -1, -1, 0, names[index]);
      } else if (code === UNARY_MINUS || code === UNARY_PLUS) {
        node = tree.add(code, take(code), -1, 0);
      } else if (code === LOG) {
        const argument = take(code);
        node = tree.add(LOG, take(code), argument, 0);
      } else if (code === NRT) {
        const argument = take(code);
        const degree = take(code);
        if (tree.kind[degree] !== NUMBER) throw new FormulaError('The degree of nrt must be a number.');
        node = tree.add(NRT, argument, -1, Math.trunc(tree.value[degree]));
      } else if (code >= FIRST_FUNCTION) {
        node = tree.add(code, take(code), -1, 0);
      } else {
        const right = take(code);
        node = tree.add(code, take(code), right, 0);
      }
      if (++taken > MAX_FORMULA_DEPTH) throw new FormulaError(TOO_DEEP);
      stack.push(node);
      depths.push(taken);
    }
    if (stack.length !== 1) throw new FormulaError(NOT_AN_EXPRESSION);
    tree.root = stack[0];
    return tree;
  }
}
