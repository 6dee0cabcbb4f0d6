/*
 * Loads the demo data folder once and checks that it loads cleanly and still holds an example of
 * each listed feature. The questions of all forms are flattened into one list, and most checks
 * search it for a match in whichever form has one. The last check follows the links between
 * questions and the shared lists they draw their rows from.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES_DIR } from '../testing';
import { CALCULATE_FORMULA_KEY } from '../../../src/model/Questions';
import { ADMITTED_TITLES } from '../../../src/model/questionKinds';
import { loadDataFolder } from './loadDataFolder';

type Json = Record<string, unknown>;

// The callback is async so that the data is there before the tests are registered; Vitest waits
// for it.
describe('the demo fixtures', async () => {
  const data = await loadDataFolder(FIXTURES_DIR);
  // Each question keeps its form, because a parent question is looked up by name within the same
  // form.
  const questions = data.forms.flatMap((f) =>
    (f.definition.questions as Json[]).map((q) => ({ form: f, q })),
  );
  const some = (test: (q: Json) => boolean) => questions.some(({ q }) => test(q));

  it('load without any problem', () => {
    expect(data.problems).toEqual([]);
    expect(data.users?.map((u) => u.record.email)).toEqual(['demo@example.org']);
    expect(data.forms.map((f) => f.id).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('use all sixteen question kinds', () => {
    // Comparing sets works both ways: a kind without a question fails, and so does a title that is
    // not admitted.
    expect(new Set(questions.map(({ q }) => q.questiontype_title))).toEqual(new Set(ADMITTED_TITLES));
  });

  // The casts check nothing at run time: a question searched before the match that lacks
  // `skip_option`, `validation` or the formula makes the test throw. The pattern for a calculation
  // from another one takes a single digit as divisor, such as "{total}/4".
  it.each<[string, (q: Json) => boolean]>([
    ['a skip condition stored with escaped quotes', (q) => (q.skip_option as string).includes('\\"')],
    ['a question with two validation rules', (q) => (q.validation as unknown[]).length === 2],
    ['a required question', (q) => q.is_required === '1'],
    ['a conditional jump', (q) => q.is_conditional === '1' && (q.conditions as unknown[]).length > 1],
    ['a default value', (q) => q.default_value !== '' && q.questiontype_title === 'Text Box'],
    ['a calculation with sum(...)', (q) => (q[CALCULATE_FORMULA_KEY] as string).startsWith('sum(')],
    [
      'a calculation from another calculation',
      (q) => /^\{\w+\}\/\d$/.test(q[CALCULATE_FORMULA_KEY] as string),
    ],
    ['a dynamic sub-form', (q) => q.questiontype_title === 'form' && q.repeat_type === 'dynamic'],
    ['a fixed sub-form', (q) => q.questiontype_title === 'form' && q.repeat_type === 'fixed'],
    ['a parent-filtered list', (q) => q.filter_option === 'parent_filter' && q.option_type === 'list'],
    ['a hidden question', (q) => q.is_hidden === '1'],
    ['a last question', (q) => q.is_last === '1'],
    [
      'a file question with allowed kinds',
      (q) => q.questiontype_title === 'file' && q.file_type === 'pdf:docx',
    ],
  ])('hold %s', (_feature, test) => {
    expect(some(test)).toBe(true);
  });

  it('hold summary lines with both kinds of placeholder and a separator', () => {
    const lines = data.forms.flatMap((f) => f.definition.summary as Json[]);
    expect(lines.some((l) => /\{\w+\}/.test(l.summary_text as string))).toBe(true);
    expect(lines.some((l) => /\[\w+\]/.test(l.summary_text as string))).toBe(true);
    expect(lines.some((l) => l.fk_questiontype_id === '20')).toBe(true);
  });

  it('give every dependent list row a parent that exists', () => {
    const lists = data.commonList!.listData as Record<string, Json[]>;
    // With no such question the loop would pass without checking anything; the case "a
    // parent-filtered list" above rules that out.
    for (const { q, form } of questions.filter(({ q }) => q.filter_option === 'parent_filter')) {
      const parent = (form.definition.questions as Json[]).find(
        (p) => p.unique_name === q.filter_question_id,
      )!;
      const parentIds = new Set(lists[parent.list_name as string].map((row) => row.id));
      // `filter_option_var` names the column that holds the parent's id: were it "region_id", each
      // row's `region_id` would have to be the `id` of a row in the parent's list.
      for (const row of lists[q.list_name as string])
        expect(parentIds).toContain(row[q.filter_option_var as string]);
    }
  });
});
