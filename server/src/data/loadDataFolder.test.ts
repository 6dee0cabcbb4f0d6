/*
 * Tests how the loader judges a fixtures folder, by spoiling one file at a time in a throwaway
 * copy. Faults in the users, a form or the common lists must be reported as errors and keep that
 * part out of the result, while likely mistakes in a form give a warning and leave it published.
 * The remaining cases cover what goes into a form's definition and its content hash. Every case
 * goes through `loadChanged`, so none sees another's edits.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyFixtures } from '../testing';
import { loadDataFolder } from './loadDataFolder';

type Json = Record<string, unknown>;

/** Changes one JSON file of a fresh copy of the fixtures and loads the copy. */
async function loadChanged(file: string, change: (content: Json | Json[]) => unknown) {
  const dir = await copyFixtures();
  try {
    const path = join(dir, file);
    // The result of `change` decides what happens: undefined deletes the file, a text is written
    // as it stands (so it may be broken JSON), and anything else is written as JSON. Members set
    // to undefined vanish in `JSON.stringify`, which is how the cases below leave a key out.
    const changed = change(JSON.parse(await readFile(path, 'utf8')) as Json);
    if (changed === undefined) await rm(path);
    else await writeFile(path, typeof changed === 'string' ? changed : JSON.stringify(changed));
    // The `await` matters: without it the `finally` block would start deleting the folder while
    // the loader is still reading it.
    return await loadDataFolder(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const firstQuestion = (form: Json) => (form.questions as Json[])[0];
const HV = 'forms/household-visit.json';

describe('reading the fixtures folder', () => {
  // The two addresses differ only in upper and lower case, `demo@` and `DEMO@`, and must still
  // count as the same one.
  it.each<[string, string, (c: Json & Json[]) => unknown, RegExp]>([
    ['users.json that is not JSON', 'users.json', () => '[{', /not valid JSON/],
    [
      'a user whose expir_date is a text',
      'users.json',
      (u) => [{ ...u[0], expir_date: '1' }],
      /"expir_date" must be an integer/,
    ],
    [
      'a user without pk_user_id',
      'users.json',
      (u) => [{ ...u[0], pk_user_id: undefined }],
      /"pk_user_id" must be a text/,
    ],
    [
      'two users with one address',
      'users.json',
      (u) => [u[0], { ...u[0], pk_user_id: '8', email: 'DEMO@example.org' }],
      /used twice/,
    ],
    [
      'a user with password and hash',
      'users.json',
      (u) => [{ ...u[0], password: 'a', password_hash: 'b' }],
      /password_hash/,
    ],
  ])('refuses %s and keeps the stored users', async (_case, file, change, message) => {
    const data = await loadChanged(file, change as (c: Json | Json[]) => unknown);
    // Undefined is not an empty list: `hashUsers` passes it on, so the store is told that there is
    // no usable user list, not that there are no users.
    expect(data.users).toBeUndefined();
    expect(data.problems).toEqual([{ file, level: 'error', message: expect.stringMatching(message) }]);
  });

  // A flag must be the text "1"; the number 1 is refused. The broken rule is named by its position
  // counted from 0, hence `validation 0`.
  it.each<[string, (form: Json) => unknown, RegExp]>([
    ['without media_url', (f) => ({ ...f, media_url: undefined }), /"media_url" must be a text/],
    ['with media_url null', (f) => ({ ...f, media_url: null }), /"media_url" must be a text/],
    ['with questions that are not a list', (f) => ({ ...f, questions: {} }), /"questions" must be a list/],
    [
      'with a question lacking is_hidden',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), is_hidden: undefined }] }),
      /"is_hidden" must be a text/,
    ],
    [
      'with a numeric flag',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), is_required: 1 }] }),
      /"is_required" must be a text/,
    ],
    [
      'without validation',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), validation: undefined }] }),
      /"validation" must be a list/,
    ],
    [
      'with a broken rule',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), validation: [{ expression: 'x' }] }] }),
      /validation 0/,
    ],
    ['with a summary text that is a number', (f) => ({ ...f, summary: [{ summary_text: 3 }] }), /summary 0/],
    ['in an array', (f) => [f], /not hold a JSON object/],
    [
      'with the id of another form',
      (f) => ({ ...f, pk_form_id: '2' }),
      /already used by forms\/[\w-]+\.json/,
    ],
  ])('leaves out a form %s and reports why', async (_case, change, message) => {
    const data = await loadChanged(HV, change as (c: Json | Json[]) => unknown);
    // Looks for this entry among the problems without demanding that it is the only one, unlike
    // the users cases above.
    expect(data.problems).toContainEqual({
      file: HV,
      level: 'error',
      message: expect.stringMatching(message),
    });
    // Broken files are listed by bare name, while the problem entry carries the `forms/` folder as
    // well.
    expect(data.brokenFormFiles).toEqual(['household-visit.json']);
    expect(data.forms.map((f) => f.id)).not.toContain('1');
  });

  // Kinds are compared exactly, so "text box" is not "Text Box". In the jump, the fourth text of
  // the condition is its target, and "nowhere" is no `unique_name` of the form. The unpublished
  // list and sub-form cannot be found by `checkForm`, which sees a single form; they need the
  // whole folder.
  it.each<[string, (form: Json) => unknown, RegExp]>([
    [
      'a kind the app does not show',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), questiontype_title: 'text box' }] }),
      /"text box"/,
    ],
    [
      'a jump to an unknown question',
      (f) => ({
        ...f,
        questions: [{ ...firstQuestion(f), is_conditional: '1', conditions: [['1', 'eq', '1', 'nowhere']] }],
      }),
      /"nowhere"/,
    ],
    [
      'a list that is not published',
      (f) => ({ ...f, questions: [{ ...firstQuestion(f), option_type: 'list', list_name: 'nope' }] }),
      /common list "nope"/,
    ],
    [
      'a sub-form that is not published',
      (f) => ({
        ...f,
        questions: [{ ...firstQuestion(f), questiontype_title: 'form', fk_sub_form_id: '77' }],
      }),
      /sub-form "77"/,
    ],
    [
      'a unique_name used twice',
      (f) => ({ ...f, questions: [firstQuestion(f), firstQuestion(f)] }),
      /used twice/,
    ],
  ])('publishes a form with %s but warns', async (_case, change, message) => {
    const data = await loadChanged(HV, change as (c: Json | Json[]) => unknown);
    // The exact match means that the change causes this one warning and nothing else.
    expect(data.problems).toEqual([{ file: HV, level: 'warning', message: expect.stringMatching(message) }]);
    expect(data.forms.map((f) => f.id)).toContain('1');
  });

  it('keeps the catalogue-only keys out of the definition and drops the file stamp', async () => {
    const data = await loadChanged(HV, (f) => ({ ...f, sub_form_intervals: '3', date_updated: '99' }));
    const form = data.forms.find((f) => f.id === '1')!;
    // The sort order comes from the fixture and the interval from the change; both are kept beside
    // the definition, not inside it.
    expect(form).toMatchObject({ sortOrder: '1', subFormIntervals: '3' });
    expect(form.definition).not.toHaveProperty('sort_order');
    expect(form.definition).not.toHaveProperty('date_updated');
  });

  it('ignores a change of the file stamp alone, but not a change of the sort order', async () => {
    const hash = async (change: (f: Json) => unknown) =>
      (await loadChanged(HV, change as (c: Json | Json[]) => unknown)).forms.find((f) => f.id === '1')!
        .contentHash;
    // The unchanged form is parsed and rewritten like the others, so differences in layout cannot
    // affect the comparison.
    const original = await hash((f) => f);
    expect(await hash((f) => ({ ...f, date_updated: '5' }))).toBe(original);
    // The sort order is no part of the definition, yet it must count in the hash because the
    // catalogue entry shows it.
    expect(await hash((f) => ({ ...f, sort_order: '9' }))).not.toBe(original);
  });

  it.each<[string, (c: Json) => unknown, unknown]>([
    ['missing', () => undefined, null],
    ['without list_data', () => ({ dateupdated: 1 }), undefined],
    ['with a list of texts', () => ({ list_data: { a: ['x'] } }), undefined],
  ])('handles common_list.json %s', async (_case, change, expected) => {
    const data = await loadChanged('common_list.json', change as (c: Json | Json[]) => unknown);
    // `toBe` keeps null and undefined apart: null stands for a missing file, which is no error,
    // and undefined for a file that is there but unusable.
    expect(data.commonList).toBe(expected);
    expect(data.problems.some((p) => p.file === 'common_list.json' && p.level === 'error')).toBe(
      expected === undefined,
    );
  });
});
