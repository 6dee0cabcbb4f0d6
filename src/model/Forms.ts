import { optionalString, requireObject, requireString } from './jsonRead';

/** The key of a form's submission address in its wire form (catalogue entries and definitions). */
export const FORM_SUBMISSION_URL_KEY = 'form_submition_url';

export interface FormsJson {
  pk_form_id: string;
  form_title: string;
  is_main_form: string;
  [FORM_SUBMISSION_URL_KEY]: string;
  show_buttons: string;
  date_updated: string;
  sub_form_intervals: string | null;
  sort_order: string | null;
}

export interface FormsInit {
  pkFormId: string;
  formTitle: string;
  isMainForm: string;
  formSubmissionUrl: string;
  showButtons: string;
  dateUpdated: string;
  sub_form_intervals?: string | null;
  sortOrder?: string | null;
}

/**
 * One catalogue entry. It also reads a stored form definition, whose JSON carries the same six
 * required members (and no sort order).
 */
export class Forms {
  readonly pkFormId: string;
  readonly formTitle: string;
  /** "1": a form the user can start; anything else: a sub-form. */
  readonly isMainForm: string;
  readonly formSubmissionUrl: string;
  readonly showButtons: string;
  /** A decimal integer as text, compared numerically with the stored definition's stamp. */
  readonly dateUpdated: string;
  readonly sub_form_intervals: string | null;
  /** Sort key of the blank form list, compared as text. */
  readonly sortOrder: string | null;

  constructor(init: FormsInit) {
    this.pkFormId = init.pkFormId;
    this.formTitle = init.formTitle;
    this.isMainForm = init.isMainForm;
    this.formSubmissionUrl = init.formSubmissionUrl;
    this.showButtons = init.showButtons;
    this.dateUpdated = init.dateUpdated;
    this.sub_form_intervals = init.sub_form_intervals ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromJson(json: unknown): Forms {
    const obj = requireObject(json);
    return new Forms({
      pkFormId: requireString(obj, 'pk_form_id'),
      formTitle: requireString(obj, 'form_title'),
      isMainForm: requireString(obj, 'is_main_form'),
      formSubmissionUrl: requireString(obj, FORM_SUBMISSION_URL_KEY),
      showButtons: requireString(obj, 'show_buttons'),
      dateUpdated: requireString(obj, 'date_updated'),
      sub_form_intervals: optionalString(obj, 'sub_form_intervals'),
      sortOrder: optionalString(obj, 'sort_order'),
    });
  }

  /** All eight keys; an absent value is written as null. */
  toJson(): FormsJson {
    return {
      pk_form_id: this.pkFormId,
      form_title: this.formTitle,
      is_main_form: this.isMainForm,
      [FORM_SUBMISSION_URL_KEY]: this.formSubmissionUrl,
      show_buttons: this.showButtons,
      date_updated: this.dateUpdated,
      sub_form_intervals: this.sub_form_intervals,
      sort_order: this.sortOrder,
    };
  }
}
