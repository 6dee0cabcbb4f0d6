// The floor for formula speed: a formula evaluator as a person would write it in about forty
// lines, with a pattern to split the text, two arrays and a switch. Placeholders are looked up in
// the answers as they are met, without rewriting the text first.
const TOKEN = /\s*(\d*\.?\d+|[a-z]+|\{[^}]*\}|\S)/y;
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
  const values: number[] = [];
  const ops: string[] = [];
  const apply = (op: string): void => {
    const b = values.pop()!;
    if (op === 'neg') return void values.push(-b);
    if (op in FUNCTIONS) return void values.push(FUNCTIONS[op](b));
    const a = values.pop()!;
    switch (op) {
      case '+': return void values.push(a + b);
      case '-': return void values.push(a - b);
      case '*': return void values.push(a * b);
      case '/': return void values.push(a / b);
      case '%': return void values.push(((a % b) + b) % b);
      default: return void values.push(a ** b);
    }
  };
  let operand = true;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
    const t = m[1];
    const c = t.charCodeAt(0);
    if ((c >= 0x30 && c <= 0x39) || c === 0x2e) values.push(Number(t));
    else if (c === 0x7b) values.push(Number(answer(t.slice(1, -1))));
    else if (t in FUNCTIONS || t === '(') ops.push(t);
    else if (t === ')') {
      while (ops.at(-1) !== '(') apply(ops.pop()!);
      ops.pop();
      if (ops.length > 0 && ops.at(-1)! in FUNCTIONS) apply(ops.pop()!);
    } else if (t === '!') {
      let n = Math.round(values.pop()!), f = 1;
      while (n > 1) f *= n--;
      values.push(f);
    } else {
      const op = operand && t === '-' ? 'neg' : t;
      const p = PRIORITY[op];
      // "^" and negation group to the right, the others to the left.
      while (ops.length > 0 && ops.at(-1)! in PRIORITY && (PRIORITY[ops.at(-1)!] > p || (PRIORITY[ops.at(-1)!] === p && op !== '^' && op !== 'neg')))
        apply(ops.pop()!);
      ops.push(op);
      operand = true;
      continue;
    }
    operand = t === '(' || t in FUNCTIONS;
  }
  while (ops.length > 0) apply(ops.pop()!);
  return values[0];
}
