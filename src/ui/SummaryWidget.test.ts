/*
 * Checks how summary lines are filled from saved answers and how the page loads a definition it
 * was not given. The first group builds widgets through `summaryOf`, with the definition at hand,
 * and reads `lines`. The second goes through `page`, which builds its database on an in-memory
 * platform, may store form 7 there, and awaits `firstLayout` before anything is asserted. Both
 * groups decode the same `ANSWERS_JSON`, so changing an answer there can shift expected texts in
 * either.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { FormModel, type JsonObject } from '../model';
import { formJson, summaryJson } from '../model/testing/recordFixtures';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { decodeAnswersJson, encodeAnswersJson } from './answersJson';
import { SEPARATOR_TYPE, SummaryWidget, UNABLE_TO_LOAD_FORM } from './SummaryWidget';
import { fetchForm } from './FormPager';

// The answers as a saved filled form holds them, read back the way a stored form is reopened: a
// text, a choice, a multiple choice, an opened question without an answer, a common-list row with
// a numeric id, and a sub-form of two instances.
const entry = (value: unknown) => ({
  pk_question_id: '1',
  fk_questiontype_id: '1',
  ans_value: value,
  ans_text: '',
});
/**
 * Compared as a whole string after re-encoding, so key order counts here. `q_yes` has text in both
 * `id` and `value`, while `q_row` has numbers, which cannot fill a line. In `members`, instance 0
 * has an empty `age` and instance 1 has 34, so `{age}` has to get past the first to read "34".
 */
const ANSWERS_JSON = JSON.stringify({
  q_name: entry('Ali'),
  q_yes: entry({ id: '3', value: 'Yes' }),
  q_crops: entry(['maize', 'beans']),
  q_opened: {},
  q_row: entry({ id: 3, value: 4 }),
  members: entry({ '0': { age: {} }, '1': { age: entry('34'), who: entry('Bo') } }),
});

/**
 * The default type '1' differs from `SEPARATOR_TYPE`, so the record takes the text path.
 */
const line = (text: string | null, type = '1'): JsonObject =>
  summaryJson({ summary_text: text, fk_questiontype_id: type });

function summaryOf(lines: JsonObject[]) {
  const platform = createMemoryPlatform();
  const answers = decodeAnswersJson(ANSWERS_JSON);
  const widget = new SummaryWidget({
    filledForm: null,
    answers,
    formModel: FormModel.fromJson(formJson({ summary: lines })),
    // `firstLayout` returns before reaching this loader, because these widgets are given a
    // definition.
    loadForm: () => Promise.reject(new Error('not used')),
    toast: (m) => platform.dialogs.toast(m),
    close: () => undefined,
    logger: platform.logger.tag('SummaryWidget '),
  });
  return { widget, answers };
}

describe('summary lines', () => {
  // For the same choice, braces give the id and square brackets the value: `q_yes` reads "3" and
  // then "Yes". A name found nowhere leaves an empty gap, and the text around it stays.
  it.each<[string, string]>([
    ['Name: {q_name}', 'Name: Ali'],
    ['{q_yes} is [q_yes]', '3 is Yes'],
    ['Crops: {q_crops}', 'Crops: maize, beans'],
    ['Age: {age}, by [who]', 'Age: 34, by Bo'], // found only inside the sub-form's instances
    ['Missing: "{nobody}" "[nobody]" "{q_opened}"', 'Missing: "" "" ""'],
    ['No placeholders', 'No placeholders'],
  ])('%j reads %j', (text, expected) => {
    expect(summaryOf([line(text)]).widget.lines).toEqual([{ kind: 'text', text: expected }]);
  });

  // The type is tested before any text is composed, so `{q_name}` never shows. The null text still
  // yields an entry, which keeps "after" in third place.
  it('shows a separator record as a rule whatever its text, and a record without text as nothing', () => {
    const { widget } = summaryOf([line('{q_name}', SEPARATOR_TYPE), line(null), line('after')]);
    expect(widget.lines).toEqual([
      { kind: 'separator' },
      { kind: 'text', text: '' },
      { kind: 'text', text: 'after' },
    ]);
  });

  // The whole line goes empty, including its fixed words "Row " or "Opened ", because
  // `renderSummary` catches the error for the complete line. An opened question differs by
  // bracket: `{q_opened}` fills in as nothing, `[q_opened]` fails.
  it.each(['Row {q_row}', 'Row [q_row]', 'Opened [q_opened]'])(
    'shows %j, whose answer is not a text, as an empty line and keeps the others',
    (text) => {
      const { widget } = summaryOf([line('before'), line(text), line('Name: {q_name}')]);
      expect(widget.lines).toEqual([
        { kind: 'text', text: 'before' },
        { kind: 'text', text: '' },
        { kind: 'text', text: 'Name: Ali' },
      ]);
    },
  );

  it('reads the answers without changing them', () => {
    const { widget, answers } = summaryOf([line('{q_name} {age} [q_yes] [q_opened] {nobody}')]);
    // `lines` is a getter that composes on each read, so this bare access is what runs the
    // lookups.
    void widget.lines;
    expect(encodeAnswersJson(answers)).toBe(ANSWERS_JSON);
  });

  it('looks placeholders up through its own answers by default', () => {
    const { widget } = summaryOf([]);
    expect([widget.getAnswerForQuestion('q_yes'), widget.getAnswerForQuestionDoubleBracket('q_yes')]).toEqual(
      ['3', 'Yes'],
    );
    // `who` is answered inside `members`, yet the empty map passed here replaces the widget's own
    // answers and nothing is found.
    expect(widget.getAnswerForQuestion('who', new Map())).toBeUndefined();
  });
});

describe('the summary page without a definition', () => {
  const filledForm = (formDB: string | null): FormDBEdit => ({
    formDB,
    title: 'Saved',
    answers: ANSWERS_JSON,
    status: 'Status.EDIT',
    uuid: 'u',
  });

  async function page(options: { stored?: string; filledForm: FormDBEdit | null; shown?: boolean }) {
    const platform = createMemoryPlatform();
    const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
    // Without `stored` no row is inserted, so the loader finds an empty table.
    if (options.stored !== undefined) {
      const db = await openDatabase();
      await db.formDBDao.insert({
        pkFormId: '7',
        formTitle: 'Household survey',
        isMainForm: '1',
        tableName: null,
        formSubmissionUrl: 'http://127.0.0.1:8080/submit',
        showButtons: '1',
        dateUpdated: '1700000000',
        form: options.stored,
      });
    }
    let closed = 0;
    const asked: string[] = [];
    const widget = new SummaryWidget({
      filledForm: options.filledForm,
      answers: decodeAnswersJson(ANSWERS_JSON),
      formModel: null,
      loadForm: (id) => {
        asked.push(id);
        return fetchForm(openDatabase, id);
      },
      toast: (m) => platform.dialogs.toast(m),
      close: () => {
        closed += 1;
      },
      logger: platform.logger.tag('SummaryWidget '),
    });
    // Both getters are read before the load, which fixes the state the page shows while it waits.
    const before = { title: widget.title, lines: widget.lines };
    if (options.shown === false) widget.setShown(false);
    // `firstLayout` catches a failed load itself, so this resolves in the failing cases too, with
    // the toast and the close already done.
    await widget.firstLayout();
    return { widget, before, asked, toasts: platform.dialogs.toasts, closed: () => closed };
  }

  it('shows the heading only, then loads the stored definition of the filled form and shows its lines', async () => {
    const stored = JSON.stringify(formJson({ summary: [line('Name: {q_name}'), line('', '20')] }));
    const p = await page({ stored, filledForm: filledForm('7') });
    expect(p.before).toEqual({ title: '', lines: [] });
    expect(p.asked).toEqual(['7']);
    expect(p.widget.title).toBe('Household survey');
    expect(p.widget.lines).toEqual([{ kind: 'text', text: 'Name: Ali' }, { kind: 'separator' }]);
    expect([p.toasts, p.closed()]).toEqual([[], 0]);
  });

  // Form 7 is stored in both cases, but the ids asked for are "8" and "null". `formId` turns a
  // missing filled form into the text "null", so the lookup still runs and fails like that of an
  // unknown id.
  it.each<[string, FormDBEdit | null, string]>([
    ['a form whose definition is not stored', filledForm('8'), 'no definition is stored for form 8'],
    ['no filled form', null, 'no definition is stored for form null'],
  ])('%s: says so in the toast', async (_case, record, reason) => {
    const p = await page({ stored: JSON.stringify(formJson()), filledForm: record });
    expect(p.toasts).toEqual([UNABLE_TO_LOAD_FORM + reason]);
  });

  it.each<[string, string | undefined, FormDBEdit | null, string]>([
    ['no stored definition', undefined, filledForm('7'), '7'],
    ['a definition that is not JSON', '{"pk_form_id":', filledForm('7'), '7'],
    ['a definition that does not parse', JSON.stringify({ pk_form_id: '7' }), filledForm('7'), '7'],
    ['no filled form', JSON.stringify(formJson()), null, 'null'],
    ['a filled form without a form id', JSON.stringify(formJson()), filledForm(null), 'null'],
  ])('%s: a toast with the reason, and the page closes', async (_case, stored, record, id) => {
    const p = await page({ stored, filledForm: record });
    expect(p.asked).toEqual([id]);
    expect(p.toasts).toHaveLength(1);
    // Only the prefix and a non-empty reason are required, since the reason differs from case to
    // case. The prefix goes into the pattern unescaped, which works while it has no special
    // characters.
    expect(p.toasts[0]).toMatch(new RegExp(`^${UNABLE_TO_LOAD_FORM}.+`));
    expect(p.closed()).toBe(1);
    expect(p.widget.lines).toEqual([]);
  });

  // Nothing is stored, so the load does fail. With `setShown(false)` called first, `firstLayout`
  // returns before the toast and the close.
  it('does not close a screen it has already left', async () => {
    const p = await page({ filledForm: filledForm('7'), shown: false });
    expect([p.toasts, p.closed()]).toEqual([[], 0]);
  });

  it('does not load when it is handed a definition', async () => {
    const { widget } = summaryOf([line('x')]);
    await widget.firstLayout();
    expect(widget.lines).toEqual([{ kind: 'text', text: 'x' }]);
  });
});
