/*
 * Builds JSON records for a form, its question and its summary, plus ready-made list entries. The
 * defaults fit together: the question and summary carry the form's id '7', and the summary text
 * names the question's unique_name in braces. Default objects and lists are made anew on each
 * call.
 */
import { Forms } from '../Forms';
import type { JsonObject } from '../JsonValue';
import { FORM_SUBMISSION_URL_KEY } from '../Forms';
import { CALCULATE_FORMULA_KEY } from '../Questions';

// Small, valid server JSON for tests: each builder gives a complete record that overrides can break.

export function questionJson(overrides: JsonObject = {}): JsonObject {
  // Ids, flags and sort order are strings here, not numbers. The overrides are spread last, so
  // they win over the defaults.
  return {
    pk_question_id: '11',
    fk_form_id: '7',
    fk_screen_id: '1',
    fk_next_screen_id: '2',
    is_conditional: '0',
    conditions: [],
    unique_name: 'q_name',
    fk_next_question_id: '12',
    fk_questiontype_id: '1',
    question_text: 'Your name',
    info_text: 'Name',
    option_type: 'values',
    question_option: [],
    list_name: '',
    list_value_var: '',
    list_text_var: '',
    filter_option: '',
    filter_question_id: '',
    filter_option_var: '',
    has_other: '0',
    fk_sub_form_id: '',
    repeat_type: '',
    repeat_intervals: '',
    validation: [],
    sort_order: '1',
    questiontype_title: 'Text Box',
    input_type: 'string',
    is_required: '0',
    required_msg: '',
    is_last: '',
    skip_option: '',
    [CALCULATE_FORMULA_KEY]: '',
    file_type: '',
    default_value: '',
    is_hidden: '',
    ...overrides,
  };
}

export function summaryJson(overrides: JsonObject = {}): JsonObject {
  return {
    pk_summary_id: '1',
    fk_form_id: '7',
    fk_questiontype_id: '1',
    summary_text: 'Name: {q_name}',
    sort_order: '1',
    questiontype_title: 'Text',
    ...overrides,
  };
}

export function formJson(overrides: JsonObject = {}): JsonObject {
  // Overrides replace whole members without merging: to vary the question, pass questions:
  // [questionJson({ is_required: '1' })].
  return {
    pk_form_id: '7',
    form_title: 'Household survey',
    is_main_form: '1',
    table_name: 'household',
    [FORM_SUBMISSION_URL_KEY]: 'http://127.0.0.1:8080/submit',
    show_buttons: '1',
    date_updated: '1700000000',
    media_url: 'http://127.0.0.1:8080/media',
    questions: [questionJson()],
    summary: [summaryJson()],
    ...overrides,
  };
}

/** Drops a key, for the "key missing" cases. */
export function without(obj: JsonObject, key: string): JsonObject {
  // The copy keeps the caller's record intact when the key goes, but nested lists are still shared
  // with it.
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

/** A catalogue entry named after its id, for tests that order and filter the form list. */
export function catalogueEntry(id: string, isMainForm: string, sortOrder: string | null = null): Forms {
  // Calls the constructor directly, with no JSON parsing. Id '3' gives the title 'Form 3' and a
  // URL ending in /3; the date is the same for every entry, so it cannot decide an order.
  return new Forms({
    pkFormId: id,
    formTitle: `Form ${id}`,
    isMainForm,
    formSubmissionUrl: `http://127.0.0.1/submit/${id}`,
    showButtons: '1',
    dateUpdated: '1700000000',
    sortOrder,
  });
}
