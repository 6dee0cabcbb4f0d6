import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculationInputs } from './calculationInputs';

describe('calculationInputs', () => {
  it.each([
    ['sum({q5})+{q1}*{q2}', ['q1', 'q2'], ['q5']],
    ['sum(q5)+sum({q6})', [], ['q5', 'q6']],
    // The brace inside a sum(...) is not a placeholder of its own; without its ")" it is.
    ['{a}+sum({b})', ['a'], ['b']],
    ['{a}+sum({b}', ['a', 'b'], []],
    [null, [], []],
  ])('%j reads %j and sums %j', (formula, names, sums) => {
    const inputs = calculationInputs(formula);
    expect([[...inputs.names], [...inputs.sums]]).toEqual([names, sums]);
  });

  // The calls and placeholders are those the format's patterns find, sum(...) taken out first.
  it('finds what the patterns find', () => {
    const unit = fc.constantFrom('sum(', '(', ')', '{', '}', 'q', '\n', ' ');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (formula) => {
        const name = (match: string) =>
          match.replace('sum(', '').replace(')', '').replace('{', '').replace('}', '');
        const sums = [...formula.matchAll(/sum\((.*?)\)/g)].map((m) => name(m[0]));
        const rest = formula.replace(/sum\((.*?)\)/g, '');
        const names = [...rest.matchAll(/\{[^}]*\}/g)].map((m) => m[0].slice(1, -1));
        const inputs = calculationInputs(formula);
        expect([[...inputs.names], [...inputs.sums]]).toEqual([[...new Set(names)], [...new Set(sums)]]);
      }),
      { numRuns: 3000 },
    );
  });
});
