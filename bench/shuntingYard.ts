// A plain shunting-yard evaluator of the formulas the bench uses: the floor for formula speed.
const PRECEDENCE: Record<string, number> = { '+': 1, '-': 1, '*': 2, '/': 2, '%': 2, neg: 3, '^': 4 };
const FUNCTIONS: Record<string, (x: number) => number> = {
  sqrt: Math.sqrt,
  abs: Math.abs,
  ceil: Math.ceil,
  floor: Math.floor,
  sin: Math.sin,
  cos: Math.cos,
  ln: Math.log,
};
/**
 * The sticky flag makes each exec start exactly where the last token ended.
 */
const TOKEN = /\s*(\d+(?:\.\d+)?|[a-z]+|[-+*/%^!()])/y;

export function shuntingYard(text: string): number {
  const values: number[] = [];
  const ops: string[] = [];
  const apply = (op: string): void => {
    // The right operand was pushed last, so it comes off first; negation and functions need only
    // this one.
    const b = values.pop()!;
    if (op === 'neg') values.push(-b);
    else if (op in FUNCTIONS) values.push(FUNCTIONS[op](b));
    else {
      const a = values.pop()!;
      values.push(
        op === '+'
          ? a + b
          : op === '-'
            ? a - b
            : op === '*'
              ? a * b
              : op === '/'
                ? a / b
                : op === '%'
                  ? a % b
                  : a ** b,
      );
    }
  };
  let operand = true;
  // The regex is shared between calls and keeps its position, so each call starts it at 0.
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
    const t = m[1];
    if (t.charCodeAt(0) <= 0x39 && t.charCodeAt(0) >= 0x30) values.push(Number(t));
    else if (t in FUNCTIONS || t === '(') ops.push(t);
    else if (t === ')') {
      while (ops.at(-1) !== '(') apply(ops.pop()!);
      ops.pop();
      // A function name lies just under its parenthesis, so it is applied once the argument is
      // reduced: sqrt(16) leaves 4.
      if (ops.length > 0 && ops.at(-1)! in FUNCTIONS) apply(ops.pop()!);
    } else if (t === '!') {
      // Factorial follows its operand, so it is worked out at once: 5! gives 120, and 0! gives 1.
      let n = values.pop()!,
        f = 1;
      while (n > 1) f *= n--;
      values.push(f);
    } else {
      // Negation ranks between "*" and "^", so -2^2+7%3 becomes -(4)+1 = -3, while 2^3^2 keeps
      // both powers waiting and gives 2^9 = 512.
      const op = operand && t === '-' ? 'neg' : t;
      const p = PRECEDENCE[op];
      // "^" and negation group to the right, the others to the left.
      while (
        ops.length > 0 &&
        ops.at(-1)! in PRECEDENCE &&
        (PRECEDENCE[ops.at(-1)!] > p || (PRECEDENCE[ops.at(-1)!] === p && op !== '^' && op !== 'neg'))
      )
        apply(ops.pop()!);
      ops.push(op);
      operand = true;
      continue;
    }
    // After a number, ")" or "!" a minus is subtraction.
    operand = t === '(' || t in FUNCTIONS;
  }
  while (ops.length > 0) apply(ops.pop()!);
  return values[0];
}
