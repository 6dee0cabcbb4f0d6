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

/**
 * Replaces every `sum(...)` (up to the next ")") in a calculated question's formula by its total.
 * `sum({q5})` and `sum(q5)` both name q5. Runs before the brace placeholders, in CalculationWidget.
 */
export function replaceSumCalls(formula: string, store: AnswerLookup, log: ExprLogger): string {
  return formula.replace(sumCallPattern(), (match) => sumThisVariable(sumCallName(match), store, log));
}

/** `sum(` up to the next `)`: the shortest match, as the server writes them. */
export function sumCallPattern(): RegExp {
  return /sum\((.*?)\)/g;
}

/** The name a matched `sum(...)` adds up: its first "sum(", ")", "{" and "}" removed. */
export function sumCallName(match: string): string {
  return match.replace('sum(', '').replace(')', '').replace('{', '').replace('}', '');
}
