/*
 * Checks the three steps of filling a skip condition: decoding the stored option text, finding an
 * answer in the page's own store or its parent, and putting answers in place of the brace
 * placeholders. The last test joins lookup and replacement.
 */
import { describe, expect, it } from 'vitest';
import { PlaceholderError } from './PlaceholderError';
import { decodeSkipOption, findAnswerForQuestion, replaceSkipPlaceholders } from './skipPlaceholders';
import { answered } from './testing/answerFixtures';

type Store = Map<string, unknown>;
const store = (entries: Record<string, unknown>): Store => new Map(Object.entries(entries));

describe('decodeSkipOption', () => {
  it.each([
    ['', ''],
    ['{q1} == 2', '{q1} == 2'],
    ['\\"{q1}\\" == \\"yes\\"', '"{q1}" == "yes"'],
    ['\\\\"{q1}\\\\" == \\\\"yes\\\\"', '"{q1}" == "yes"'],
    ['a\\nb', 'a\nb'],
    ['\\u0041', 'A'],
    ['a\\\\\\\\b', 'a\\b'],
  ])('%j reads as %j', (stored, decoded) => {
    // Quotes stored behind one backslash or behind two must both come out bare, and four
    // backslashes shrink to one.
    expect(decodeSkipOption(stored)).toBe(decoded);
  });

  it.each(['"{q1}" == "yes"', 'a\\', '\\x41', 'line\nbreak'])('%j cannot be read', (stored) => {
    // A bare quote, a trailing backslash, an \x escape and a raw line break are all refused, as
    // they would be inside a JSON string.
    expect(() => decodeSkipOption(stored)).toThrow(PlaceholderError);
  });
});

describe('findAnswerForQuestion', () => {
  // q1 is in both stores, to show that the own answer wins; q2 is only in the parent.
  const parent = store({ q1: answered('parent'), q2: answered('from parent'), q9: new Map() });
  const own = store({
    q1: answered('own'),
    q3: new Map(),
    q4: answered({ id: '3', value: 'Yes' }),
    q5: answered(
      new Map([
        ['id', '4'],
        ['value', 'No'],
      ]),
    ),
    q6: answered(['a', 'b']),
  });

  it.each([
    ['q1', 'own'],
    ['q2', 'from parent'],
    ['q3', undefined], // an empty own entry does not fall through to the parent
    ['q4', '3'],
    ['q5', '4'],
    ['q9', undefined],
    ['nowhere', undefined],
  ])('%s gives %j', (name, expected) => {
    // For an answer with id and value, the id is given, whether it is held in a plain object or in
    // a Map.
    expect(findAnswerForQuestion(name, own, parent)).toBe(expected);
  });

  it('gives a list answer as it is', () => {
    expect(findAnswerForQuestion('q6', own, parent)).toEqual(['a', 'b']);
  });

  it('works without a parent store', () => {
    expect(findAnswerForQuestion('q2', own, null)).toBeUndefined();
  });
});

describe('replaceSkipPlaceholders', () => {
  // In a replacement string, $& would stand for the matched text and bring {d} back; the d entry
  // proves that answers go in verbatim.
  const answers: Record<string, unknown> = { q1: 'yes', n: '2', d: '$&', list: ['a'] };
  const lookup = (name: string): unknown => answers[name];

  it.each([
    ['"{q1}" == "yes"', '"yes" == "yes"'],
    ['{n} > 1 && {n} < 3', '2 > 1 && 2 < 3'],
    ['"{d}"', '"$&"'],
    ['no placeholders', 'no placeholders'],
  ])('%j becomes %j', (expression, expected) => {
    expect(replaceSkipPlaceholders(expression, lookup)).toBe(expected);
  });

  it.each([
    ['{missing} == 1', 'No answer for "missing".'],
    ['{list} == 1', 'The answer for "list" is not a text.'],
  ])('%j fails with %j', (expression, message) => {
    // An undefined lookup result counts as no answer, while a list is an answer of the wrong type,
    // so the messages differ.
    expect(() => replaceSkipPlaceholders(expression, lookup)).toThrow(message);
  });

  it('fills placeholders with the page lookup, parent store included', () => {
    const own = store({ q1: answered({ id: '3', value: 'Yes' }) });
    const parent = store({ age: answered('40') });
    const text = replaceSkipPlaceholders('{q1} == 3 && {age} > 18', (name) =>
      findAnswerForQuestion(name, own, parent),
    );
    // q1 is filled with its id 3, not with Yes, and age comes from the parent store.
    expect(text).toBe('3 == 3 && 40 > 18');
  });
});
