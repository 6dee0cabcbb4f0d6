/*
 * Checks the text of summary lines and the two lookups behind it. Both lookups search the top of
 * the store first and then nested sub-forms, but they differ on choices and on entries without an
 * answer. `composeSummaryLine` uses one after the other, so the text inserted for braces passes
 * through the square bracket step as well.
 */
import { describe, expect, it } from 'vitest';
import { PlaceholderError } from './PlaceholderError';
import {
  composeSummaryLine,
  summaryAnswerForBrace,
  summaryAnswerForSquareBracket,
} from './summaryPlaceholders';
import { answered } from './testing/answerFixtures';

/**
 * In `sub`, instance 0 has an empty q6 and no q5, while instance 1 answers both. This makes
 * visible whether a search stops at the empty entry or goes on.
 */
const answers = new Map<string, unknown>([
  ['q1', answered('Ali')],
  [
    'q2',
    answered(
      new Map([
        ['id', '3'],
        ['value', 'Yes'],
      ]),
    ),
  ],
  ['q3', answered(['a', 'b'])],
  ['q4', answered('x[1]y')],
  ['raw', 'plain text'],
  ['opened', new Map()],
  ['numericChoice', answered({ id: 3, value: 3 })],
  ['holder', answered('a [b] [q2]')],
  [
    'sub',
    answered(
      new Map([
        ['0', new Map([['q6', new Map()]])],
        [
          '1',
          new Map([
            ['q5', answered('first')],
            ['q6', answered('second')],
          ]),
        ],
        ['2', new Map([['q5', answered('third')]])],
      ]),
    ),
  ],
]);

describe('summaryAnswerForBrace and summaryAnswerForSquareBracket', () => {
  // q4 loses its brackets because the first "[" and "]" are cut from any answer read out of an
  // entry, not just from lists.
  it.each([
    ['q1', 'Ali', 'Ali'],
    ['q2', '3', 'Yes'],
    ['q3', 'a, b', 'a, b'],
    ['q4', 'x1y', 'x1y'],
    ['raw', 'plain text', 'plain text'],
    ['q5', 'first', 'first'], // only inside a sub-form: its first instance that holds it
    ['nowhere', undefined, undefined],
  ])('%s gives %j for braces and %j for square brackets', (name, brace, square) => {
    expect(summaryAnswerForBrace(name, answers)).toBe(brace);
    expect(summaryAnswerForSquareBracket(name, answers)).toBe(square);
  });

  it('differs on an entry without an answer, also inside sub-forms', () => {
    // For braces an empty entry yields nothing and the search goes on; for square brackets the
    // empty entry itself is the answer (and fails as a line text).
    expect(summaryAnswerForBrace('q6', answers)).toBe('second');
    expect(summaryAnswerForSquareBracket('q6', answers)).toBeInstanceOf(Map);
    expect(summaryAnswerForBrace('opened', answers)).toBeUndefined();
    expect(summaryAnswerForSquareBracket('opened', answers)).toBe(answers.get('opened'));
  });
});

describe('composeSummaryLine', () => {
  // In `[q[1]]` the match ends at the first "]", so `[q[1]` is stripped to q1 and the last "]"
  // stays behind.
  it.each([
    ['Name: {q1}', 'Name: Ali'],
    ['{q2} / [q2]', '3 / Yes'],
    ['Picked: {q3}', 'Picked: a, b'],
    ['Sub: {q5}', 'Sub: first'],
    ['[q[1]]', 'Ali]'],
    ['Brace {holder}', 'Brace a b Yes'], // the inserted "[q2]" is filled in the second step
    ['Missing: {nowhere} [nowhere]', 'Missing:  '],
    ['No placeholders', 'No placeholders'],
  ])('%j reads %j', (text, line) => {
    expect(composeSummaryLine(text, answers)).toBe(line);
  });

  it('gives the empty text for a record without a summary text', () => {
    expect(composeSummaryLine(null, answers)).toBe('');
  });

  // `{opened}` is not in this list: braces find no answer there and leave a blank, whereas
  // `[opened]` yields the empty map itself.
  it.each(['{numericChoice}', '[numericChoice]', '[opened]'])(
    'fails the line %j on an answer that is not a text',
    (text) => {
      expect(() => composeSummaryLine(text, answers)).toThrow(PlaceholderError);
    },
  );
});
