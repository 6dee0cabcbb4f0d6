/*
 * Checks the one-pass formula reader against the full parser on random formulas. Each property
 * builds a text, reads it quickly, and, when that yields a number, compares it with the value of
 * the parsed tree, or with a "fails: ..." text no number can equal. An undefined quick result
 * passes without comparison, so a counter outside the property proves that enough cases were
 * really compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated } from '../testing/propertyInputs';
import { FormulaError } from './FormulaError';
import { FormulaParser } from './FormulaParser';
import { quickFormula, quickFormulaWith } from './quickFormula';
import { formulaInput } from './testing/formulaInputs';

/** The full reading's value, or its error's message. */
function full(text: string): number | string {
  try {
    return new FormulaParser().parse(text).evaluate();
  } catch (error) {
    // Only formula errors become text; anything else is rethrown, so a crash in the parser fails
    // the property instead of looking like an ordinary refusal.
    if (!(error instanceof FormulaError)) throw error;
    return `fails: ${error.message}`;
  }
}

/** Formulas without names, so that most are read in one pass. */
const number = fc.oneof(
  fc.integer({ min: 0, max: 300 }).map(String),
  fc.constantFrom(
    '1.5',
    '.5',
    '5.',
    '0.1',
    '2.675',
    '1e',
    '007',
    '1 2',
    '123456789012345',
    '1234567890123456',
    '1.2.3',
    '.',
  ),
);
/**
 * The "(" choice yields an opener too many, as in `((5)`, and "{" wraps its formula in braces, so
 * the mix also holds texts that the one pass must leave alone.
 */
const plain: fc.Arbitrary<string> = fc.letrec<{ f: string }>((tie) => ({
  f: fc.oneof(
    { maxDepth: 5, withCrossShrink: true },
    number,
    fc
      .tuple(tie('f'), fc.constantFrom('+', '-', '*', '/', '%', '^', ' + ', '--', '*-', '^-'), tie('f'))
      .map(([a, op, b]) => `${a}${op}${b}`),
    fc
      .tuple(
        fc.constantFrom(
          'sqrt',
          'ln',
          'e',
          'sin',
          'cos',
          'tan',
          'arcsin',
          'abs',
          'ceil',
          'floor',
          'sgn',
          '-',
          '+',
          '(',
          '{',
        ),
        tie('f'),
      )
      .map(([fn, f]) => (fn === '{' ? `{${f}}` : `${fn}(${f})`)),
    fc.tuple(tie('f'), tie('f'), fc.constantFrom('log', 'nrt')).map(([a, b, fn]) => `${fn}(${a}, ${b})`),
    tie('f').map((f) => `(${f})!`),
    tie('f').map((f) => `e^${f}`),
  ),
})).f;

describe('formulas read in one pass', { timeout: 120_000 }, () => {
  it('give the value the tree gives, or leave the formula to it', () => {
    const input = fc.oneof(plain, mutated(plain, '+-*/%^!(){},.e 0123456789sqrtln\t'), formulaInput);
    let read = 0;
    fc.assert(
      fc.property(input, (text) => {
        const quick = quickFormula(text);
        if (quick === undefined) return;
        read++;
        // toBe compares as Object.is: NaN is NaN, and -0 (stored "-0.0") is not 0.
        expect(quick).toBe(full(text));
      }),
      { numRuns: 60_000 },
    );
    // Most plain formulas are read in one pass, so the comparison says something.
    expect(read).toBeGreaterThan(10_000);
  });

  it('with answers in place of the placeholders, give what the rewritten text gives', () => {
    const answer = fc.oneof(
      fc.integer({ min: -50, max: 500 }).map(String),
      fc.constantFrom('', '1.5', '-0.25', ' 3', '3 4', '+2', '.', '1.2.3', 'x', '\t7', '1e3', '{2}', '(1'),
    );
    // At most three parts are drawn, matching the three answers, so `{a0}` to `{a2}` each have
    // one.
    const template = fc.tuple(
      fc.array(fc.tuple(plain, fc.constantFrom('+', '*', '-', '/', '^', '', ' ', '(', ')')), {
        minLength: 1,
        maxLength: 3,
      }),
      fc.array(answer, { minLength: 3, maxLength: 3 }),
      fc.constantFrom('', ' ', '\t', '\n'),
    );
    let read = 0;
    fc.assert(
      fc.property(template, ([parts, answers, pad]) => {
        // Placeholders between the parts: {a0}, {a1}, ... with the answers above.
        let text = pad;
        parts.forEach(([part, op], i) => {
          text += `${part}${op}{a${i}}`;
        });
        // The same padding stands at both ends, where it is trimmed before reading, so a tab or
        // line break there need not make the quick reading give up.
        text += pad;
        // The parts hold braces of their own: those are placeholders too, answered by their length.
        const answerOf = (name: string) =>
          /^a\d$/.test(name) ? answers[Number(name[1])] : String(name.length);
        // With answers "7", "3 4" and "x", `{a0}` becomes "7", while a generated `{12+3}` becomes
        // "4", the length of its name.
        const rewritten = text.replace(/\{[^}]*\}/g, (match) => answerOf(match.slice(1, -1)));
        const quick = quickFormulaWith(text, answerOf);
        if (quick !== undefined) {
          read++;
          expect(quick).toBe(full(rewritten));
        }
      }),
      { numRuns: 30_000 },
    );
    expect(read).toBeGreaterThan(3_000);
  });
});
