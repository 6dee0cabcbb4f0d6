/*
 * Checks that the condition language ends in a value or in its own error, however odd or large the
 * text. Random texts are parsed and evaluated together under a time budget; built texts then aim
 * at costly arithmetic, where only evaluation is timed, and at input that parsing itself must
 * refuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withinBudget } from '../testing/propertyInputs';
import { ConditionError, ConditionNumberFormatError } from './ConditionError';
import { ConditionParser, MAX_INPUT_LENGTH } from './ConditionParser';
import { VALUE_TOO_LONG } from './Decimal';
import { PatternCache } from './regex/CompiledPattern';
import { createStandardFunctions } from './StandardFunctions';
import { conditionInput } from './testing/conditionInputs';

const functions = createStandardFunctions({ now: () => 1_700_000_000_000 }, new PatternCache());

/** Parses and evaluates; only an error of the language's own kind may come out. */
function run(text: string): void {
  withinBudget(() => {
    try {
      new ConditionParser(new Map(), functions).parse(text).evaluate();
    } catch (error) {
      // A foreign error, such as the RangeError of a stack overflow, fails the property, and
      // fast-check then shrinks the text.
      if (!(error instanceof ConditionError)) throw error;
    }
  });
}

describe('the condition language on generated and mutated texts', { timeout: 120_000 }, () => {
  it('reads or refuses every text with its own errors, each within the time budget', () => {
    fc.assert(fc.property(conditionInput, run), { numRuns: 100_000 });
  });

  // The product of n factors has the denominator 10^(9n), which passes the 1,100-digit bound from
  // n = 123 on.
  const manyFactors = (n: number) => `${Array.from({ length: n }, () => '0.999999999').join(' * ')} > 0`;
  // Brackets every 500 terms, since a flat chain of 20,000 is refused below: 8,000 terms become 16
  // groups. This suits only operators whose grouping does not matter.
  const grouped = (terms: string[], op: string): string =>
    terms.length <= 500
      ? terms.join(op)
      : grouped(
          Array.from(
            { length: Math.ceil(terms.length / 500) },
            (_, i) => `(${terms.slice(i * 500, i * 500 + 500).join(op)})`,
          ),
          op,
        );

  // In the last case every quotient is positive, so each comparison is false and `||` has to work
  // through all 2,200.
  it.each([
    ['400 factors 0.999999999', manyFactors(400), VALUE_TOO_LONG],
    ['800 factors 0.999999999', manyFactors(800), VALUE_TOO_LONG],
    [
      'the sum of 1 / k for k up to 8000, in groups',
      `${grouped(
        Array.from({ length: 8000 }, (_, i) => `1 / ${i + 2}`),
        ' + ',
      )} > 0`,
      VALUE_TOO_LONG,
    ],
    [
      'a product of values rounded to 1000 places',
      grouped(
        Array.from({ length: 40 }, () => 'round(1 / 7, 1000)'),
        ' * ',
      ) + ' > 0',
      VALUE_TOO_LONG,
    ],
    [
      'thousands of quotients of values rounded to 1000 places',
      grouped(
        Array.from({ length: 2200 }, (_, i) => `round(1/${9973 - i},1000)/round(1/${7 + i},1000) < 0`),
        ' || ',
      ),
      false,
    ],
  ])('ends %s within the time budget', (_case, text, outcome) => {
    // A longer text would be refused for its length and would not reach the arithmetic.
    expect(text.length).toBeLessThanOrEqual(MAX_INPUT_LENGTH);
    const tree = new ConditionParser(new Map(), functions).parse(text);
    const result = withinBudget(() => {
      try {
        return tree.evaluate();
      } catch (error) {
        // Returned as a value, so one expectation covers both the refusals and the plain `false`.
        if (error instanceof ConditionNumberFormatError) return error.message;
        throw error;
      }
    });
    expect(result).toBe(outcome);
  });

  // Only the run of x exceeds MAX_INPUT_LENGTH; the long sum, at 80,001 characters, must be
  // refused for another reason.
  it.each([
    ['nested brackets', `${'('.repeat(3_000)}1${')'.repeat(3_000)}`],
    ['a chain of negations', `${'!'.repeat(20_000)}true`],
    ['a long sum', `${'1 + '.repeat(20_000)}1`],
    ['the longest text taken, then one more', 'x'.repeat(100_001)],
    ['a decimal literal of more than 1000 digits', `0.${'3'.repeat(1_000)} > 0`],
  ])('refuses %s with its own error', (_case, text) => {
    expect(() => new ConditionParser(new Map(), functions).parse(text)).toThrow(ConditionError);
  });
});
