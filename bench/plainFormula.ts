// The floor for formula speed: a shunting-yard evaluator as a person would write it in about
// forty lines, with plain arrays and a switch: a pattern splits the text into tokens, the
// shunting-yard puts them in postfix order, and a stack evaluates that. Placeholders are looked
// up in the answers as they are met, without rewriting the text first.
const TOKENS = /\d*\.?\d+|[a-z]+|\{[^}]*\}|\S/g;
const PRIORITY: Record<string, number> = { '+': 1, '-': 1, '*': 2, '/': 2, '%': 2, neg: 3, '^': 4 };
const FUNCTIONS: Record<string, (x: number) => number> = {
  sqrt: Math.sqrt,
  abs: Math.abs,
  ceil: Math.ceil,
  floor: Math.floor,
  sin: Math.sin,
  cos: Math.cos,
  ln: Math.log,
};

// prettier-ignore
export function plainFormula(text: string, answer: (name: string) => string = () => 'NaN'): number {
  const output: (string | number)[] = [];
  const ops: string[] = [];
  let operand = true;
  for (const t of text.match(TOKENS) ?? []) {
    if (/^[\d.]/.test(t)) output.push(Number(t));
    else if (t[0] === '{') output.push(Number(answer(t.slice(1, -1))));
    else if (t in FUNCTIONS || t === '(') { ops.push(t); operand = true; continue; }
    else if (t === ')') {
      while (ops[ops.length - 1] !== '(') output.push(ops.pop()!);
      ops.pop();
      if (ops[ops.length - 1] in FUNCTIONS) output.push(ops.pop()!);
    } else if (t === '!') output.push('!');
    else {
      const op = operand && t === '-' ? 'neg' : t;
      while (ops.length > 0 && ops[ops.length - 1] !== '(' && (ops[ops.length - 1] in FUNCTIONS || PRIORITY[ops[ops.length - 1]] > PRIORITY[op] || (PRIORITY[ops[ops.length - 1]] === PRIORITY[op] && op !== '^' && op !== 'neg')))
        output.push(ops.pop()!);
      ops.push(op);
      operand = true;
      continue;
    }
    operand = false;
  }
  while (ops.length > 0) output.push(ops.pop()!);
  const stack: number[] = [];
  for (const t of output) {
    if (typeof t === 'number') { stack.push(t); continue; }
    if (t in FUNCTIONS) { stack.push(FUNCTIONS[t](stack.pop()!)); continue; }
    const b = stack.pop()!;
    switch (t) {
      case 'neg': stack.push(-b); break;
      case '!': { let f = 1; for (let n = Math.round(b); n > 1; n--) f *= n; stack.push(f); break; }
      case '+': stack.push(stack.pop()! + b); break;
      case '-': stack.push(stack.pop()! - b); break;
      case '*': stack.push(stack.pop()! * b); break;
      case '/': stack.push(stack.pop()! / b); break;
      case '%': { const a = stack.pop()!; stack.push(((a % b) + b) % b); break; }
      default: stack.push(stack.pop()! ** b);
    }
  }
  return stack[0];
}
