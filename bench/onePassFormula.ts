// A tighter evaluator than the floor, shown beside it: one pass that reads character codes into
// two arrays (values, and operators as codes) and evaluates with a switch, no token list.
// Placeholders are looked up in the answers as they are met, without rewriting the text first.
const PRIORITY: number[] = [];
PRIORITY[0x2b] = PRIORITY[0x2d] = 1; // + -
PRIORITY[0x2a] = PRIORITY[0x2f] = PRIORITY[0x25] = 2; // * / %
PRIORITY[0x7e] = 3; // negation
PRIORITY[0x5e] = 4; // ^
const FUNCTIONS: Record<string, (x: number) => number> = {
  sqrt: Math.sqrt, abs: Math.abs, ceil: Math.ceil, floor: Math.floor, sin: Math.sin, cos: Math.cos, ln: Math.log,
};

// prettier-ignore
export function onePassFormula(text: string, answer: (name: string) => string = () => 'NaN'): number {
  const values: number[] = [];
  const ops: number[] = []; // operator codes; 0x28 for "(", and 1000 + i for the i-th function met
  const fns: ((x: number) => number)[] = [];
  const apply = (op: number): void => {
    if (op >= 1000) return void values.push(fns[op - 1000](values.pop()!));
    const b = values.pop()!;
    if (op === 0x7e) return void values.push(-b);
    const a = values.pop()!;
    switch (op) {
      case 0x2b: return void values.push(a + b);
      case 0x2d: return void values.push(a - b);
      case 0x2a: return void values.push(a * b);
      case 0x2f: return void values.push(a / b);
      case 0x25: return void values.push(((a % b) + b) % b);
      default: return void values.push(a ** b);
    }
  };
  let operand = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) continue;
    if ((c >= 0x30 && c <= 0x39) || c === 0x2e) {
      let j = i + 1;
      while (j < text.length && ((text.charCodeAt(j) >= 0x30 && text.charCodeAt(j) <= 0x39) || text.charCodeAt(j) === 0x2e)) j++;
      values.push(Number(text.slice(i, j)));
      i = j - 1;
    } else if (c === 0x7b) {
      const close = text.indexOf('}', i);
      values.push(Number(answer(text.slice(i + 1, close))));
      i = close;
    } else if (c >= 0x61 && c <= 0x7a) {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) >= 0x61 && text.charCodeAt(j) <= 0x7a) j++;
      fns.push(FUNCTIONS[text.slice(i, j)]);
      ops.push(1000 + fns.length - 1);
      i = j - 1;
      continue;
    } else if (c === 0x28) { ops.push(c); operand = true; continue; }
    else if (c === 0x29) {
      while (ops[ops.length - 1] !== 0x28) apply(ops.pop()!);
      ops.pop();
      if (ops.length > 0 && ops[ops.length - 1] >= 1000) apply(ops.pop()!);
    } else if (c === 0x21) {
      let n = Math.round(values.pop()!), f = 1;
      while (n > 1) f *= n--;
      values.push(f);
    } else {
      const op = operand && c === 0x2d ? 0x7e : c;
      const p = PRIORITY[op];
      // "^" and negation group to the right, the others to the left; functions bind tightest.
      while (ops.length > 0 && ops[ops.length - 1] !== 0x28 && (ops[ops.length - 1] >= 1000 || PRIORITY[ops[ops.length - 1]] > p || (PRIORITY[ops[ops.length - 1]] === p && op !== 0x5e && op !== 0x7e)))
        apply(ops.pop()!);
      ops.push(op);
      operand = true;
      continue;
    }
    operand = false;
  }
  while (ops.length > 0) apply(ops.pop()!);
  return values[0];
}
