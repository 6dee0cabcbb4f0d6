/*
 * Checks how brace placeholders are filled from one answer store. Validation and calculation run
 * through the same tables, because both accept only text answers and fill them in one pass. Jumps
 * have their own tables: they take a choice by its id and edit the running text match by match.
 */
import { describe, expect, it } from 'vitest';
import {
  replaceCalculationPlaceholders,
  replaceJumpPlaceholders,
  replaceValidationPlaceholders,
} from './storePlaceholders';
import { answered } from './testing/answerFixtures';

/**
 * `opened` is an entry without an `ans_value`, so it must fail just like an absent name. The two
 * choices hold the same shape as a Map and as a plain object, and both have to be readable.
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
    // Inserted text is not scanned again: `{loop}` leaves a literal `{q2}` although q2 has an
    // answer.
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
  // `{q1}{q1}` gives two equal matches: the first edit leaves `3{q1}`, so the second finds the
  // remaining one and yields 33.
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
});
