/*
 * Feeds the condition language generated, damaged and oversized texts and accepts two outcomes: a
 * result, or an error derived from ConditionError. Generated expressions are joined without regard
 * to types or precedence, so many fail to type-check, and that counts as a pass. What fails a run
 * is a foreign exception or whatever the budget wrapper reports. The fixed cases at the end cover
 * sizes that the generator, limited in depth, does not reach.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, withinBudget } from '../testing/propertyInputs';
import { ConditionError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { PatternCache } from './regex/CompiledPattern';
import { createStandardFunctions } from './StandardFunctions';

/**
 * The clock is fixed, so a failing text with "now()" in it fails the same way when it is replayed
 * or shrunk. The function table and its pattern cache are shared by all runs.
 */
const functions = createStandardFunctions({ now: () => 1_700_000_000_000 }, new PatternCache());

/** Parses and evaluates; only an error of the language's own kind may come out. */
function run(text: string): void {
  withinBudget(() => {
    try {
      new ConditionParser(new Map(), functions).parse(text).evaluate();
    } catch (error) {
      // Anything else, such as a RangeError from a stack overflow or a TypeError from a wrong
      // cast, goes on to fast-check, which then looks for a smaller text that still fails.
      if (!(error instanceof ConditionError)) throw error;
    }
  });
}

const literal = fc.oneof(
  fc.integer({ min: -50, max: 50 }).map(String),
  fc.constantFrom(
    '1.5',
    '0.1',
    '9223372036854775807',
    'true',
    'false',
    '"a"',
    '""',
    '"2020-01-02"',
    '"PT1H"',
  ),
);
/**
 * The two "matches" patterns nest or overlap their repetitions, the shape that makes a
 * backtracking matcher take exponential time.
 */
const call = fc.constantFrom(
  'length("abc")',
  'isNullOrEmpty("x")',
  'round(2.345, 2, "up")',
  'matches("ab cd", "^([a-z]+ ?)+$")',
  'matches("aaaa", "(a|aa)*\\\\1")',
  'dateTime("2020-01-02")',
  'duration("P1DT2H")',
  'now()',
  'contains("abc", "b")',
  'toString(1 / 3)',
);

/** Texts that the grammar can read (though not all type-check). */
const expression: fc.Arbitrary<string> = fc.letrec<{ e: string }>((tie) => ({
  e: fc.oneof(
    { maxDepth: 5, withCrossShrink: true },
    literal,
    call,
    fc
      .tuple(
        tie('e'),
        fc.constantFrom('+', '-', '*', '/', '~/', '%', '==', '!=', '<', '>=', '&&', '||'),
        tie('e'),
      )
      .map(([a, op, b]) => `${a} ${op} ${b}`),
    fc
      .tuple(fc.constantFrom('-', '!', '('), tie('e'))
      .map(([op, e]) => (op === '(' ? `(${e})` : `${op}${e}`)),
    fc.tuple(tie('e'), tie('e'), tie('e')).map(([c, a, b]) => `${c} ? ${a} : ${b}`),
  ),
})).e;

describe('the condition language on generated and mutated texts', { timeout: 120_000 }, () => {
  it('reads or refuses every text with its own errors, each within the time budget', () => {
    // Mixes intact expressions with mutated ones, so that evaluation is reached as well as the
    // parser's refusals.
    const input = fc.oneof(expression, mutated(expression, '()!-+*/~%=<>&|?:",.@_ aZ09\\'));
    fc.assert(fc.property(input, run), { numRuns: 100_000 });
  });

  // The first three have 6,001, 20,004 and 80,001 characters, all shorter than the fourth text's
  // 100,001, so a length limit that only the fourth exceeds cannot be what stops them.
  it.each([
    ['nested brackets', `${'('.repeat(3_000)}1${')'.repeat(3_000)}`],
    ['a chain of negations', `${'!'.repeat(20_000)}true`],
    ['a long sum', `${'1 + '.repeat(20_000)}1`],
    ['the longest text taken, then one more', 'x'.repeat(100_001)],
    ['a decimal literal of more than 1000 digits', `0.${'3'.repeat(1_000)} > 0`],
  ])('refuses %s with its own error', (_case, text) => {
    // Only parses: the refusal has to come before there is a tree to evaluate.
    expect(() => new ConditionParser(new Map(), functions).parse(text)).toThrow(ConditionError);
  });
});
