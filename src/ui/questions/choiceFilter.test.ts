/*
 * Checks the label search twice: against a fixed table of queries, and against a plain scan for
 * random labels and keystrokes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChoiceFilter } from './choiceFilter';

/**
 * Lower-casing "İ" yields an "i" plus a combining dot, which is why the last query in the table
 * finds position 4.
 */
const LABELS = ['Hill district', 'Lake district', 'Coast', 'HILLSIDE', 'İstanbul', ''];

describe('ChoiceFilter', () => {
  it.each([
    ['', [0, 1, 2, 3, 4, 5]],
    ['hill', [0, 3]],
    ['HiLl', [0, 3]],
    ['district', [0, 1]],
    [' d', [0, 1]],
    ['coast district', []],
    ['i̇st', [4]],
  ])('%j finds the labels that contain it, ignoring case, in list order', (query, found) => {
    expect([...new ChoiceFilter(LABELS).matches(query)]).toEqual(found);
  });

  it('typing on, deleting and starting again give what a fresh search gives', () => {
    const naive = (labels: string[], query: string) =>
      labels.flatMap((label, i) => (label.toLowerCase().includes(query.toLowerCase()) ? [i] : []));
    // Keystrokes: a letter types on, "<" deletes the last letter, "!" clears the field.
    const keys = fc.array(fc.constantFrom('a', 'b', 'B', ' ', '<', '!'), { maxLength: 16 });
    const labels = fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'A', ' ', 'é') }), { maxLength: 30 });
    fc.assert(
      fc.property(labels, keys, (labels, keys) => {
        // One filter serves all keystrokes, so its remembered result is put to the test: "a", "b",
        // "<" searches "a", narrows to "ab", then must scan the whole list again for "a".
        const filter = new ChoiceFilter(labels);
        let query = '';
        for (const key of keys) {
          query = key === '<' ? query.slice(0, -1) : key === '!' ? '' : query + key;
          expect([...filter.matches(query)]).toEqual(naive(labels, query));
        }
      }),
    );
  });
});
