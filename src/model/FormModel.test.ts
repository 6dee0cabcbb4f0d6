/*
 * Checks the reading of one form definition and its way back to JSON. Unlike the list of forms
 * around it, a form is read whole or not at all: a fault in a question, rule or summary line fails
 * it, with a path that leads to the faulty key. The exception tested here is a `question_option`
 * of the wrong type, which is logged and read as an empty list. The round-trip cases share one
 * form filled with awkward values.
 */
import { describe, expect, it } from 'vitest';
import { FormModel } from './FormModel';
import { formJson, questionJson, summaryJson, without } from './testing/recordFixtures';
import { readError, recordingLog } from './testing/readFailures';

/**
 * In the order `toJson` writes them. The upload address appears under its JSON key, which is
 * spelled differently from the model's field `form_submission_url`.
 */
const FORM_KEYS = [
  'pk_form_id',
  'form_title',
  'is_main_form',
  'table_name',
  'form_submition_url',
  'show_buttons',
  'date_updated',
  'media_url',
  'questions',
  'summary',
];
/**
 * The three keys of `FORM_KEYS` not listed here, `table_name`, `questions` and `summary`, may be
 * missing or null.
 */
const REQUIRED = [
  'pk_form_id',
  'form_title',
  'is_main_form',
  'form_submition_url',
  'show_buttons',
  'date_updated',
  'media_url',
];

describe('FormModel.fromJson', () => {
  // Seven keys with three bad values each give 21 cases; `undefined` marks the one where the key
  // is taken out altogether.
  it.each(
    REQUIRED.flatMap((key) => [
      [key, undefined, 'nothing (the key is missing)'],
      [key, null, 'null'],
      [key, 7, 'a number'],
    ]),
  )('fails when %s is %s', (key, value, got) => {
    const json = value === undefined ? without(formJson(), key) : formJson({ [key]: value });
    expect(readError(() => FormModel.fromJson(json)).message).toBe(`${key}: expected a string, got ${got}`);
  });

  it.each([
    ['null', null, null],
    ['missing', undefined, null],
    ['a text', 'household', 'household'],
  ])('reads table_name %s', (_case, value, expected) => {
    const json = value === undefined ? without(formJson(), 'table_name') : formJson({ table_name: value });
    expect(FormModel.fromJson(json).table_name).toBe(expected);
  });

  it('fails when table_name is neither text nor null', () => {
    expect(readError(() => FormModel.fromJson(formJson({ table_name: 1 }))).path).toBe('table_name');
  });

  // The cast only satisfies the type checker; at run time `key` is also 'summary'.
  it.each(['questions', 'summary'])('reads a missing or null %s as an empty list', (key) => {
    expect(FormModel.fromJson(without(formJson(), key))[key as 'questions']).toEqual([]);
    expect(FormModel.fromJson(formJson({ [key]: null }))[key as 'questions']).toEqual([]);
  });

  // Indexes in a path count from zero, so a good question followed by a broken one gives
  // `questions[1]`. The expected kind also tells whether null would have passed: 'a list' for
  // `validation`, 'a list or null' for `questions`.
  it.each([
    [
      'a question lacks is_hidden',
      { questions: [questionJson(), without(questionJson(), 'is_hidden')] },
      'questions[1].is_hidden',
      'a string',
    ],
    [
      'a question lacks validation',
      { questions: [without(questionJson(), 'validation')] },
      'questions[0].validation',
      'a list',
    ],
    [
      'a rule is broken',
      { questions: [questionJson({ validation: [{ expression: 1, message: '' }] })] },
      'questions[0].validation[0].expression',
      'a string',
    ],
    [
      'a summary line holds a number',
      { summary: [summaryJson({ summary_text: 5 })] },
      'summary[0].summary_text',
      'a string or null',
    ],
    ['questions is not a list', { questions: 'none' }, 'questions', 'a list or null'],
  ])('fails when %s', (_case, overrides, path, kind) => {
    const error = readError(() => FormModel.fromJson(formJson(overrides)));
    expect(error.path).toBe(path);
    // Kept through the nesting, so a reader of the fault can word it its own way.
    expect(error.expectedKind).toBe(kind);
  });

  it('keeps the question order of the list', () => {
    // Deliberately not alphabetical, so that sorting by name would fail the test.
    const names = ['c', 'a', 'b'];
    const form = FormModel.fromJson(
      formJson({ questions: names.map((unique_name) => questionJson({ unique_name })) }),
    );
    expect(form.questions.map((q) => q.unique_name)).toEqual(names);
  });

  it('reads a form given as Maps the way it reads the same plain objects', () => {
    // Lists stay lists and only objects become Maps, at every depth. Null needs its own check
    // because its `typeof` is 'object' too.
    const toMaps = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(toMaps)
        : typeof value === 'object' && value !== null
          ? new Map(Object.entries(value).map(([k, v]) => [k, toMaps(v)]))
          : value;
    expect(FormModel.fromJson(toMaps(formJson()))).toEqual(FormModel.fromJson(formJson()));
  });

  it('parses a question_option of the wrong type and logs it', () => {
    const log = recordingLog();
    const form = FormModel.fromJson(formJson({ questions: [questionJson({ question_option: 'x' })] }), log);
    // The form survives with no options, and the log handed to `FormModel.fromJson` has reached
    // the question.
    expect(form.questions[0].question_option).toEqual([]);
    expect(log.lines[0]).toMatch(/^Failed to parse question_option/);
  });
});

describe('FormModel round trip', () => {
  // Holds what a round trip could lose: a null table name, conditions that are a list in one
  // question and plain text in the other, quotes and backslashes inside expressions, and a summary
  // line with a single key.
  const rich = formJson({
    table_name: null,
    questions: [
      questionJson({
        conditions: [['{age}', '>', '18', 'q_adult']],
        question_option: [
          ['1', 'Yes'],
          ['2', 'No'],
        ],
        validation: [{ expression: '"{q_name}" == ""', message: 'Give a name' }],
        skip_option: '\\"{q1}\\" == \\"1\\"',
      }),
      questionJson({ unique_name: 'q_two', conditions: 'x' }),
    ],
    summary: [summaryJson(), { summary_text: 'Only text' }],
  });

  it('writes the keys in their fixed order', () => {
    expect(Object.keys(FormModel.fromJson(rich).toJson())).toEqual(FORM_KEYS);
  });

  it('reads back what it writes, equal and with the same text', () => {
    const first = FormModel.fromJson(rich);
    const text = JSON.stringify(first.toJson());
    const second = FormModel.fromJson(JSON.parse(text));
    expect(second).toEqual(first);
    expect(JSON.stringify(second.toJson())).toBe(text);
    // Keys the summary line never had are written as null, not left out.
    expect(second.summary[1].toJson()).toEqual({
      pk_summary_id: null,
      fk_form_id: null,
      fk_questiontype_id: null,
      summary_text: 'Only text',
      sort_order: null,
      questiontype_title: null,
    });
  });

  it('starts a new record with an empty media_url and no lists', () => {
    const form = new FormModel({
      pk_form_id: '1',
      form_title: 't',
      is_main_form: '1',
      form_submission_url: 'u',
      show_buttons: '1',
      date_updated: '1',
    });
    expect(form.toJson()).toMatchObject({ media_url: '', table_name: null, questions: [], summary: [] });
    // Reading requires `media_url` to be a string, so the empty default is what lets a new record
    // be read back; null would fail.
    expect(FormModel.fromJson(JSON.parse(JSON.stringify(form.toJson())))).toEqual(form);
  });
});
