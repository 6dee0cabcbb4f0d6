import { optionalString, requireObject, requireString } from './jsonRead';

export interface FormsJson {
  pk_form_id: string;
  form_title: string;
  is_main_form: string;
  form_submition_url: string;
  show_buttons: string;
  date_updated: string;
  sub_form_intervals: string | null;
  sort_order: string | null;
}

export interface FormsInit {
  pkFormId: string;
  formTitle: string;
  isMainForm: string;
  formSubmitionUrl: string;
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
  readonly formSubmitionUrl: string;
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
    this.formSubmitionUrl = init.formSubmitionUrl;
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
      formSubmitionUrl: requireString(obj, 'form_submition_url'),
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
      form_submition_url: this.formSubmitionUrl,
      show_buttons: this.showButtons,
      date_updated: this.dateUpdated,
      sub_form_intervals: this.sub_form_intervals,
      sort_order: this.sortOrder,
    };
  }
}
