import { member, parseEach, requireObject } from './jsonRead';
import { Forms, type FormsJson } from './Forms';
import { RecordFormatError } from './RecordFormatError';

export interface ListFormResponseJson {
  forms: FormsJson[];
}

/** The form catalogue. A catalogue read without a "forms" list has none, and cannot be used. */
export class ListFormResponse {
  /** The entries in catalogue order, or null when the server sent no list. */
  readonly forms: readonly Forms[] | null;

  constructor(forms: readonly Forms[] | null) {
    this.forms = forms === null ? null : [...forms];
  }

  /** Every entry must read; one bad entry fails the catalogue. */
  static fromJson(json: unknown): ListFormResponse {
    const obj = requireObject(json);
    const forms = member(obj, 'forms');
    if (forms === undefined || forms === null) return new ListFormResponse(null);
    if (!Array.isArray(forms)) throw RecordFormatError.expected('forms', 'a list', forms);
    return new ListFormResponse(parseEach(forms, 'forms', (element) => Forms.fromJson(element)));
  }

  /** The entries; fails when the catalogue has no list. */
  requireForms(): readonly Forms[] {
    if (this.forms === null) throw new RecordFormatError('forms', 'the catalogue has no list of forms');
    return this.forms;
  }

  /** Fails when the catalogue has no list, so an empty catalogue is never stored in its place. */
  toJson(): ListFormResponseJson {
    return { forms: this.requireForms().map((entry) => entry.toJson()) };
  }
}
