import { FORM_SUBMISSION_URL_KEY } from './Forms';
import { optionalList, optionalString, parseEach, requireObject, requireString } from './jsonRead';
import type { ModelLog } from './ModelLog';
import { Questions, type QuestionsJson } from './Questions';
import { Summary, type SummaryJson } from './Summary';

export interface FormModelJson {
  pk_form_id: string;
  form_title: string;
  is_main_form: string;
  table_name: string | null;
  [FORM_SUBMISSION_URL_KEY]: string;
  show_buttons: string;
  date_updated: string;
  media_url: string;
  questions: QuestionsJson[];
  summary: SummaryJson[];
}

export interface FormModelInit {
  pk_form_id: string;
  form_title: string;
  is_main_form: string;
  table_name?: string | null;
  form_submission_url: string;
  show_buttons: string;
  date_updated: string;
  media_url?: string;
  questions?: readonly Questions[];
  summary?: readonly Summary[];
}

/** One form definition: its identity, upload addresses, questions (in page order) and summary lines. */
export class FormModel {
  readonly pk_form_id: string;
  readonly form_title: string;
  /** "1": a main form, offered for filling; anything else: a sub-form. */
  readonly is_main_form: string;
  readonly table_name: string | null;
  /** Where a filled form's JSON is posted. */
  readonly form_submission_url: string;
  readonly show_buttons: string;
  readonly date_updated: string;
  /** Where the attached files of a filled form are posted. */
  readonly media_url: string;
  /** In list order, which decides the order of pages and of questions within a page. */
  readonly questions: readonly Questions[];
  readonly summary: readonly Summary[];

  /** `owned`: the lists are fresh from `fromJson` and become the record's own without a copy. */
  constructor(init: FormModelInit, owned = false) {
    this.pk_form_id = init.pk_form_id;
    this.form_title = init.form_title;
    this.is_main_form = init.is_main_form;
    this.table_name = init.table_name ?? null;
    this.form_submission_url = init.form_submission_url;
    this.show_buttons = init.show_buttons;
    this.date_updated = init.date_updated;
    this.media_url = init.media_url ?? '';
    this.questions = owned && init.questions ? init.questions : [...(init.questions ?? [])];
    this.summary = owned && init.summary ? init.summary : [...(init.summary ?? [])];
  }

  /** Reads a form; any question, rule or summary line that fails makes the whole form fail. */
  static fromJson(json: unknown, log?: ModelLog): FormModel {
    const obj = requireObject(json);
    return new FormModel(
      {
        pk_form_id: requireString(obj, 'pk_form_id'),
        form_title: requireString(obj, 'form_title'),
        is_main_form: requireString(obj, 'is_main_form'),
        table_name: optionalString(obj, 'table_name'),
        form_submission_url: requireString(obj, FORM_SUBMISSION_URL_KEY),
        show_buttons: requireString(obj, 'show_buttons'),
        date_updated: requireString(obj, 'date_updated'),
        media_url: requireString(obj, 'media_url'),
        questions: parseEach(optionalList(obj, 'questions'), 'questions', (element) =>
          Questions.fromJson(element, log),
        ),
        summary: parseEach(optionalList(obj, 'summary'), 'summary', (element) => Summary.fromJson(element)),
      },
      true,
    );
  }

  toJson(): FormModelJson {
    return {
      pk_form_id: this.pk_form_id,
      form_title: this.form_title,
      is_main_form: this.is_main_form,
      table_name: this.table_name,
      [FORM_SUBMISSION_URL_KEY]: this.form_submission_url,
      show_buttons: this.show_buttons,
      date_updated: this.date_updated,
      media_url: this.media_url,
      questions: this.questions.map((question) => question.toJson()),
      summary: this.summary.map((line) => line.toJson()),
    };
  }
}
