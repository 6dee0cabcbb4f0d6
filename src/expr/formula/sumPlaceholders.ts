import { fitsInt64, wrapInt64 } from '../condition/Int64';
import { type AnswerLookup, asAnswerMap, type ExprLogger } from './AnswerLookup';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An entry's "ans_value" as a 64-bit integer, or a reason why it is not one. */
function integerAnswer(entry: unknown): bigint | string {
  const value = asAnswerMap(entry)?.get('ans_value');
  if (value === undefined || value === null) return 'no answer value';
  if (typeof value !== 'string') return 'the answer is not a text';
  if (!INTEGER_TEXT.test(value)) return `"${value}" is not an integer`;
  const n = BigInt(value.trim());
  if (!fitsInt64(n)) return `"${value}" is out of the 64-bit range`;
  return n;
}

/**
 * Adds up the answers to `name` in `map` and, through every other map-valued entry, in every
 * nested sub-form instance at any depth; an entry named `name` is not searched inside. A value that
 * is not an integer adds nothing and is logged. The total wraps like a 64-bit integer.
 * CalculationWidget `recursiveSum`.
 */
export function recursiveSum(name: string, map: AnswerLookup, log: ExprLogger): bigint {
  let total = 0n;
  for (const [key, value] of map.entries()) {
    if (key === name) {
      const n = integerAnswer(value);
      if (typeof n === 'string') log.error(`sum(${name}): ${n}, added nothing`);
      else total = wrapInt64(total + n);
    } else {
      const nested = asAnswerMap(value);
      if (nested !== undefined) total = wrapInt64(total + recursiveSum(name, nested, log));
    }
  }
  return total;
}

/** The total for one `sum(...)` as decimal text, over the calculated question's store. CalculationWidget `sumThisVariable`. */
export function sumThisVariable(name: string, store: AnswerLookup, log: ExprLogger): string {
  return recursiveSum(name, store, log).toString();
}

/** The index of the first line break at or after `from`, or the text's length when there is none. */
function lineBreakFrom(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // What "." of a pattern does not match.
    if (code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029) return i;
  }
  return text.length;
}

/**
 * Visits, from the left, each `sum(...)` call of a formula: `start` is the index of its "sum(",
 * `end` the index after its ")". The calls are those that the pattern "sum\((.*?)\)" finds, as the
 * server writes them: from each "sum(" to the nearest ")" on the same line. One pass: the pattern
 * itself would read the rest of the line again from every "sum(" that has no ")" after it.
 */
export function forEachSumCall(formula: string, visit: (start: number, end: number) => void): void {
  let from = 0;
  // The nearest ")" and line break found so far (the text's length for none); each is looked for
  // again only once passed.
  let close = -1;
  let lineBreak = -1;
  for (;;) {
    const start = formula.indexOf('sum(', from);
    if (start < 0) return;
    const inner = start + 4;
    if (close < inner) {
      close = formula.indexOf(')', inner);
      if (close < 0) close = formula.length;
    }
    if (lineBreak < inner) lineBreak = lineBreakFrom(formula, inner);
    if (close < lineBreak) {
      visit(start, close + 1);
      from = close + 1;
    } else {
      // No ")" on this line: no "sum(" before its end can match either.
      if (lineBreak >= formula.length) return;
      from = lineBreak + 1;
    }
  }
}

/** The name a matched `sum(...)` adds up: its first "sum(", ")", "{" and "}" removed. */
export function sumCallName(match: string): string {
  return match.replace('sum(', '').replace(')', '').replace('{', '').replace('}', '');
}

/**
 * Replaces every `sum(...)` (up to the next ")") in a calculated question's formula by its total.
 * `sum({q5})` and `sum(q5)` both name q5. Runs before the brace placeholders, in CalculationWidget.
 */
export function replaceSumCalls(formula: string, store: AnswerLookup, log: ExprLogger): string {
  const pieces: string[] = [];
  let last = 0;
  forEachSumCall(formula, (start, end) => {
    pieces.push(
      formula.slice(last, start),
      sumThisVariable(sumCallName(formula.slice(start, end)), store, log),
    );
    last = end;
  });
  if (last === 0) return formula;
  pieces.push(formula.slice(last));
  return pieces.join('');
}
