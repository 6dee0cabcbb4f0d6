import { FormulaError, MISMATCHED_PARENTHESIS } from './FormulaError';
import {
  CLOSE,
  FIRST_FUNCTION,
  isOperator,
  isRightAssociative,
  MINUS,
  NAME,
  NUMBER,
  OPEN,
  PLUS,
  PRIORITY,
  SEPARATOR,
  UNARY_MINUS,
  UNARY_PLUS,
} from './FormulaToken';

/** Moves the stack's top to the output until an open bracket is on top (or the stack is empty). */
function popToOpen(codes: readonly number[], stack: number[], order: number[]): void {
  while (stack.length > 0 && codes[stack[stack.length - 1]] !== OPEN) order.push(stack.pop()!);
}

/**
 * Puts the tokens in postfix order (shunting-yard), as indexes into the token arrays. A "+" or "-"
 * where an operand is expected is unary: its code is changed in `codes` to the unary one, which
 * binds tighter than times but looser than power. Functions bind tightest of all.
 */
export function orderFormulaTokens(codes: number[]): number[] {
  const order: number[] = [];
  const stack: number[] = [];
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (code === NUMBER || code === NAME) {
      order.push(i);
    } else if (code >= FIRST_FUNCTION || code === OPEN) {
      stack.push(i);
    } else if (isOperator(code)) {
      // After an operator (unary ones included), a separator, an open bracket or at the start.
      const previous = i > 0 ? codes[i - 1] : -1;
      if (
        (code === MINUS || code === PLUS) &&
        (previous < 0 || isOperator(previous) || previous === SEPARATOR || previous === OPEN)
      ) {
        codes[i] = code === MINUS ? UNARY_MINUS : UNARY_PLUS;
        stack.push(i);
        continue;
      }
      const priority = PRIORITY[code];
      const right = isRightAssociative(code);
      while (stack.length > 0) {
        const top = codes[stack[stack.length - 1]];
        if (top === OPEN || (right ? PRIORITY[top] <= priority : PRIORITY[top] < priority)) break;
        order.push(stack.pop()!);
      }
      stack.push(i);
    } else if (code === SEPARATOR) {
      popToOpen(codes, stack, order);
    } else if (code === CLOSE) {
      popToOpen(codes, stack, order);
      if (stack.length === 0) throw new FormulaError(MISMATCHED_PARENTHESIS);
      stack.pop();
      if (stack.length > 0 && codes[stack[stack.length - 1]] >= FIRST_FUNCTION) order.push(stack.pop()!);
    }
  }
  while (stack.length > 0) {
    const index = stack.pop()!;
    if (codes[index] === OPEN) throw new FormulaError(MISMATCHED_PARENTHESIS);
    order.push(index);
  }
  return order;
}
