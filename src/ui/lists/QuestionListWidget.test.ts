/*
 * Checks the logic behind the overview of a stored form: which rows it lists, when it offers a
 * summary, how calculated answers are refreshed before that summary, and what a tapped row hands
 * on. The tests get their setup from `phone`, which stores a definition in a database on an
 * in-memory platform, fills an answer store and loads the list. Requests to open a question land
 * in an array instead of a screen; one test then builds a real form screen from such a request to
 * see which page comes up.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import { formJson, summaryJson } from '../../model/testing/recordFixtures';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { newAnswerStore } from '../answersEntry';
import { FormScreen } from '../FormScreen';
import { ObservableMap } from '../ObservableMap';
import { QuestionListWidget, type OpenQuestionRequest } from './QuestionListWidget';
import { answerEntry, formEntry, q, testKinds } from '../testing/formFixtures';
import { CALCULATE_FORMULA_KEY } from '../../model';

// Page A: a, b; page B: hidden (a kind the pager does not know), c; page C: d, with no text.
const QUESTIONS = [
  q('a', 'A', 'B'),
  q('b', 'A', 'B'),
  q('hidden', 'B', 'C', { questiontype_title: 'Not a kind' }),
  q('c', 'B', 'C'),
  q('d', 'C', 'C', { question_text: '' }),
];

/**
 * The `answers` text holds no entries, so the rows the tests see can come only from the answer
 * store.
 */
const FILLED: FormDBEdit = {
  id: 1,
  formDB: '7',
  title: 'Visit to Ann',
  answers: '{}',
  status: 'Status.EDIT',
  uuid: 'u-1',
  date: '01-Jan-2024 8:5',
};

/**
 * `definition` has three cases: left out, the default questions are stored; a string is stored as
 * it stands, readable or not; null stores no form at all. A plain `??` would merge the first case
 * with the last.
 */
async function phone(options: { definition?: string | null; editable?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const definition =
    options.definition === undefined
      ? JSON.stringify(formJson({ questions: QUESTIONS }))
      : options.definition;
  if (definition !== null) {
    await (
      await openDatabase()
    ).formDBDao.insert({
      pkFormId: '7',
      formTitle: 'Household survey',
      isMainForm: '1',
      tableName: null,
      formSubmissionUrl: 'http://127.0.0.1:8080/submit',
      showButtons: '1',
      dateUpdated: '1700000000',
      form: definition,
    });
  }
  // Entries in another order than the definition's; "a" was shown but never answered; "b" never shown.
  const answers = newAnswerStore();
  answers.set('d', answerEntry('4'));
  answers.set('hidden', answerEntry('x'));
  // Present but without a value: rows are chosen by whether the store has the key, so this one
  // still counts.
  answers.set('a', new ObservableMap());
  answers.set('c', answerEntry('3'));
  const opened: OpenQuestionRequest[] = [];
  const list = new QuestionListWidget({
    answers,
    editable: options.editable ?? true,
    form: formEntry(),
    filledForm: FILLED,
    openDatabase,
    logger: platform.logger.tag('QuestionListWidget '),
    openQuestion: (request) => opened.push(request),
  });
  // Does not reject even when the definition is absent or broken, since `load` logs the error
  // itself. After this line the form model is either set or stays null.
  await list.load();
  return { platform, openDatabase, answers, list, opened };
}

describe('QuestionListWidget', () => {
  it('lists every question with an entry, in definition order, of any kind, empty entries too', async () => {
    const { list } = await phone();
    expect(list.title).toBe('Visit to Ann');
    // Four of the five questions: "b" has no entry. "d" has an entry but no text, and keeps its
    // row with an empty string.
    expect(list.rows.map((r) => [r.question.unique_name, r.text])).toEqual([
      ['a', 'Question a'],
      ['hidden', 'Question hidden'],
      ['c', 'Question c'],
      ['d', ''],
    ]);
  });

  it('computes the rows from the store on every read', async () => {
    const { list, answers } = await phone();
    // Nothing is loaded again before the rows are read. "b" is set last yet comes second, because
    // the definition gives the order and the store only decides who is in.
    answers.set('b', answerEntry('2'));
    answers.delete('c');
    expect(list.rows.map((r) => r.question.unique_name)).toEqual(['a', 'b', 'hidden', 'd']);
  });

  // In the two cases with no rows the store still holds its four entries. The rows are drawn from
  // the definition's questions, though, and without a form model there are none to filter.
  it.each([
    [
      'with summary lines',
      JSON.stringify(formJson({ questions: QUESTIONS, summary: [summaryJson()] })),
      true,
      4,
    ],
    ['without summary lines', JSON.stringify(formJson({ questions: QUESTIONS, summary: [] })), false, 4],
    ['that is not stored', null, false, 0],
    ['that cannot be read', '{"pk_form_id":"7"', false, 0],
  ])('a definition %s', async (_case, definition, summary, rows) => {
    const { list, platform } = await phone({ definition });
    expect(list.showSummary).toBe(summary);
    expect(list.rows).toHaveLength(rows);
    if (rows === 0) expect(platform.logSink.text()).toContain('Unable to load the form');
  });

  // "c" is answered with 3, so `{c}*4` gives 12.0 for a form in progress. When not editable,
  // `openSummary` returns before calculating and the stored 1.0 stays.
  it.each([
    [true, '12.0'],
    [false, '1.0'],
  ])(
    'before the summary, editable %s: a stale calculated answer is computed again, %s',
    async (editable, shown) => {
      const definition = JSON.stringify(
        formJson({
          questions: [
            ...QUESTIONS,
            q('total', 'C', 'C', { questiontype_title: 'calculate', [CALCULATE_FORMULA_KEY]: '{c}*4' }),
          ],
          summary: [summaryJson()],
        }),
      );
      const { list, answers } = await phone({ definition, editable });
      answers.set('total', answerEntry('1.0'));
      list.openSummary();
      expect((answers.get('total') as Map<string, unknown>).get('ans_value')).toBe(shown);
    },
  );

  // The index counts rows, not questions: "b" has no entry, so the rows are a, hidden, c, d, and
  // "c" sits at 2 and "d" at 3.
  it.each([
    [2, 'c', 'B', true],
    [3, 'd', 'C', true],
    [2, 'c', 'B', false],
  ])(
    'tapping row %i (%s) opens the form screen at page %s, editable %s, on the same store',
    async (index, name, page, editable) => {
      const p = await phone({ editable });
      const row = p.list.rows[index];
      expect(row.question.unique_name).toBe(name);
      p.list.openAt(row.question);
      const [request] = p.opened;
      expect(request).toMatchObject({ editable, filledForm: FILLED, startQuestion: row.question });
      // Identity, not equality: a copy of the store would pass an equality check, yet answers
      // given in the form screen would then never reach the list.
      expect(request.answers).toBe(p.answers);

      // The form screen as the list's view builds it from the request.
      const formScreen = new FormScreen({
        ...request,
        platform: p.platform,
        openDatabase: p.openDatabase,
        newUuid: () => 'u-2',
        close: () => undefined,
      });
      const pager = formScreen.createPager(testKinds());
      await pager.start();
      // If the view is not a page, the left side is false, which equals no page key, so the test
      // fails instead of passing unnoticed.
      expect(pager.view.kind === 'page' && pager.view.page.pageKey).toBe(page);
      const contents = (pager.view.kind === 'page' ? (pager.view.page.widgets ?? []) : []).map(
        (w) => w.content,
      );
      // Without this, a page with no widgets would skip the loop below and check nothing.
      expect(contents.length).toBeGreaterThan(0);
      for (const content of contents) {
        expect(content?.kind).toBe('question');
        expect(content?.kind === 'question' && content.state.editable).toBe(editable);
      }
    },
  );
});
