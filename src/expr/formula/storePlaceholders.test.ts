/*
 * Tests how placeholders in validation rules, calculations and jump conditions are filled from a
 * store of answers. Validation and calculation share one table because both accept text answers
 * only and fill in one pass; jumps also take a choice's "id" and may replace text that an earlier
 * answer brought in. A property compares the jump replacement with a plain step-by-step model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type AnswerLookup, asAnswerMap } from './AnswerLookup';
import {
  replaceCalculationPlaceholders,
  replaceJumpPlaceholders,
  replaceValidationPlaceholders,
} from './storePlaceholders';
import { answered } from './testing/answerFixtures';

/**
 * Some entries are traps: "loop" holds an answer that looks like a placeholder, "dollar" one that
 * a string replacement would read as a group reference, and "opened" is an entry without an
 * answer, which must fail like a missing name.
 */
const store = new Map<string, unknown>([
  ['q1', answered('3')],
  ['q2', answered('4')],
  ['age', answered('150')],
  [
    'choice',
    answered(
      new Map([
        ['id', '4'],
        ['value', 'Four'],
      ]),
    ),
  ],
  ['plainChoice', answered({ id: '5', value: 'Five' })],
  ['multi', answered(['a', 'b'])],
  ['opened', new Map()],
  ['loop', answered('{q2}')],
  ['dollar', answered('$1')],
]);

describe('replaceValidationPlaceholders and replaceCalculationPlaceholders', () => {
  const variants = [
    ['validation', replaceValidationPlaceholders],
    ['calculation', replaceCalculationPlaceholders],
  ] as const;

  describe.each(variants)('%s', (_label, replace) => {
    it.each([
      ['{q1}*{q2}', '3*4'],
      ['{age} > 120', '150 > 120'],
      ['{loop}+{q1}', '{q2}+3'],
      ['{dollar}', '$1'],
    ])('%j becomes %j', (text, expected) => {
      expect(replace(text, store)).toBe(expected);
    });

    it.each([
      ['{nowhere} > 1', 'No answer for "nowhere".'],
      ['{opened} > 1', 'No answer for "opened".'],
      ['{choice} == 4', 'The answer for "choice" is not a text.'],
      ['{multi} == 1', 'The answer for "multi" is not a text.'],
    ])('%j fails with %j', (text, message) => {
      expect(() => replace(text, store)).toThrow(message);
    });
  });
});

describe('replaceJumpPlaceholders', () => {
  // For `{loop}{q2}` the first step gives `{q2}{q2}`; the second then replaces the leftmost `{q2}`
  // with 4, leaving `4{q2}`.
  it.each([
    ['{q1}+1', '3+1'],
    ['{choice}', '4'],
    ['{plainChoice}', '5'],
    ['{q1}{q1}', '33'],
    ['{dollar}', '$1'],
    // The second match replaces the first occurrence in the edited text: the inserted one.
    ['{loop}{q2}', '4{q2}'],
  ])('%j becomes %j', (text, expected) => {
    expect(replaceJumpPlaceholders(text, store)).toBe(expected);
  });

  it.each([
    ['{nowhere}', 'No answer for "nowhere".'],
    ['{opened}', 'No answer for "opened".'],
    ['{multi}', 'The answer for "multi" is not a text.'],
  ])('%j fails with %j', (text, message) => {
    expect(() => replaceJumpPlaceholders(text, store)).toThrow(message);
  });

  // Collect the matches, then replace the first occurrence of each in the text so far: the format's
  // own steps, against which the one-pass replacement is checked.
  function stepByStep(text: string, lookup: AnswerLookup): string {
    let result = text;
    // The matches come from the original text, not from `result`, so placeholders brought in by an
    // answer are never looked up themselves.
    for (const [match] of text.matchAll(/\{[^}]*\}/g)) {
      const answer = asAnswerMap(lookup.get(match.slice(1, -1)))?.get('ans_value');
      if (typeof answer !== 'string') throw new Error(`no text for ${match}`);
      // The replacement is a function so that an answer such as "$&" goes in literally.
      result = result.replace(match, () => answer);
    }
    return result;
  }

  it.each([
    ['answers without "{"', ['x', '}', '', '$&', 'a}b']],
    ['answers that open placeholders', ['x', '{', '{a}', 'b}{', '}']],
  ])('replaces as the step-by-step replacement does, with %s', (_case, answers) => {
    // Every name is answered, each by the answer its length picks.
    const lookup: AnswerLookup = {
      // With the first list, `{}` has a name of length 0 and gets "x", `{a}` gets "}" and a
      // five-letter name wraps round to "x" again.
      get: (name) => answered(answers[name.length % answers.length]),
      has: () => true,
      entries: () => [],
    };
    // Whole placeholders are units beside the single braces, so matches are frequent while stray,
    // nested and unclosed braces still turn up.
    const text = fc.string({ unit: fc.constantFrom('{', '}', 'a', 'b', '{a}', '{b}'), maxLength: 20 });
    fc.assert(
      fc.property(text, (t) => {
        expect(replaceJumpPlaceholders(t, lookup)).toBe(stepByStep(t, lookup));
      }),
      { numRuns: 3000 },
    );
  });
});
