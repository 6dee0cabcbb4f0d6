/*
 * Wraps a single form definition under the key "form", leaving the reading and writing of its
 * content to FormModel.
 */
import { member, parseMember, requireObject } from './jsonRead';
import { FormModel, type FormModelJson } from './FormModel';
import type { ModelLog } from './ModelLog';

export interface FormDetailedJson {
  form: FormModelJson;
}

/** The single-form answer: one definition under "form". */
export class FormDetailed {
  readonly form: FormModel;

  constructor(form: FormModel) {
    this.form = form;
  }

  static fromJson(json: unknown, log?: ModelLog): FormDetailed {
    const obj = requireObject(json);
    // A missing "form" is refused by FormModel.fromJson itself; parseMember puts "form" in front
    // of the error's path, giving for example "form.media_url".
    return new FormDetailed(parseMember('form', () => FormModel.fromJson(member(obj, 'form'), log)));
  }

  toJson(): FormDetailedJson {
    return { form: this.form.toJson() };
  }
}
