/*
 * Checks the progress line against a pager driven through a four-page form. Each case builds a
 * harness, answers questions and moves the pager, then compares the text `formProgress` derives
 * from the current view. The expected texts are the English ones, since no translator is passed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model';
import { formProgress, PROGRESS_END } from './FormProgress';
import { formHarness, q } from './testing/formFixtures';

/**
 * The doubled backslashes leave a real backslash before each quote in the resulting string.
 */
const skipWhen = (name: string, value: string) => `\\"{${name}}\\" == \\"${value}\\"`;

describe('the progress line', () => {
  const form = (extra: Record<string, JsonObject> = {}) => [
    q('a', 'A', 'B', extra.a),
    q('b', 'B', 'C', extra.b),
    q('c', 'C', 'D', extra.c),
    q('d', 'D', 'D', extra.d),
  ];

  it('says nothing while the form loads', async () => {
    const h = await formHarness(form(), { start: false });
    expect(formProgress(h.pager)).toBeNull();
  });

  it.each([
    ['walking forward', [], 'Page 3 of 4'],
    ['back again', ['back'], 'Page 2 of 4'],
    ['to the end', ['next', 'next'], PROGRESS_END],
  ])('counts pages %s', async (_case, moves, expected) => {
    const h = await formHarness(form());
    // Two moves from A lead to C, index 2 in the page keys, hence "Page 3 of 4" when no further
    // moves follow.
    for (const answer of ['a', 'b']) {
      h.answer(answer, 'x');
      h.pager.goToNextPage();
    }
    for (const move of moves) {
      if (move === 'back') h.pager.goBack();
      else {
        h.answer(h.shown() === 'C' ? 'c' : 'd', 'x');
        h.pager.goToNextPage();
      }
    }
    expect(formProgress(h.pager)).toBe(expected);
  });

  it.each([
    [
      'a conditional jump',
      form({ a: { is_conditional: '1', conditions: [['{a}', 'eq', '1', 'd']] as unknown as JsonObject[] } }),
    ],
    [
      'pages passed over',
      form({ b: { skip_option: skipWhen('a', '1') }, c: { skip_option: skipWhen('a', '1') } }),
    ],
  ])('gives the number of the page shown after %s, not the count of moves', async (_case, questions) => {
    const h = await formHarness(questions);
    h.answer('a', '1');
    h.pager.goToNextPage();
    // One move was made, so a count of moves would give 2; D stands at index 3, which gives 4.
    expect(h.shown()).toBe('D');
    expect(formProgress(h.pager)).toBe('Page 4 of 4');
  });
});
