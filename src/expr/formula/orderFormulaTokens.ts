import { FormulaError, MISMATCHED_PARENTHESIS } from './FormulaError';
import { type FormulaToken, UNARY_MINUS, UNARY_PLUS } from './FormulaToken';

function startsOperand(previous: FormulaToken | undefined): boolean {
  return (
    previous === undefined ||
    previous.kind === 'operator' ||
    previous.kind === 'separator' ||
    previous.kind === 'open'
  );
}

/** Moves the stack's top to the output until an open bracket is on top (or the stack is empty). */
function popToOpenBracket(stack: FormulaToken[], output: FormulaToken[]): void {
  while (stack.length > 0 && stack[stack.length - 1].kind !== 'open')
    output.push(stack.pop() as FormulaToken);
}

/**
 * Puts the tokens in postfix order (shunting-yard). A "+" or "-" where an operand is expected is
 * unary and binds tighter than times but looser than power; functions bind tightest of all.
 */
export function orderFormulaTokens(tokens: readonly FormulaToken[]): FormulaToken[] {
  const output: FormulaToken[] = [];
  const stack: FormulaToken[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i];
    switch (tok.kind) {
      case 'number':
      case 'name':
        output.push(tok);
        break;
      case 'function':
      case 'open':
        stack.push(tok);
        break;
      case 'operator': {
        if ((tok.text === '-' || tok.text === '+') && startsOperand(tokens[i - 1])) {
          stack.push(tok.text === '-' ? UNARY_MINUS : UNARY_PLUS);
          break;
        }
        while (stack.length > 0) {
          const top = stack[stack.length - 1];
          if (top.kind === 'open') break;
          const yields = tok.rightAssociative ? top.priority > tok.priority : top.priority >= tok.priority;
          if (!yields) break;
          output.push(stack.pop() as FormulaToken);
        }
        stack.push(tok);
        break;
      }
      case 'separator':
        popToOpenBracket(stack, output);
        break;
      case 'close': {
        popToOpenBracket(stack, output);
        if (stack.length === 0) throw new FormulaError(MISMATCHED_PARENTHESIS);
        stack.pop();
        const top = stack.length > 0 ? stack[stack.length - 1] : undefined;
        if (top !== undefined && top.kind === 'function') output.push(stack.pop() as FormulaToken);
        break;
      }
    }
  }
  while (stack.length > 0) {
    const top = stack.pop() as FormulaToken;
    if (top.kind === 'open') throw new FormulaError(MISMATCHED_PARENTHESIS);
    output.push(top);
  }
  return output;
}
