import { optionalList, requireInteger, requireObject } from './jsonRead';
import { FormModel, type FormModelJson } from './FormModel';
import type { ModelLog } from './ModelLog';

export interface AllFormsCompleteResponseJson {
  forms: FormModelJson[];
  dateupdated: number;
}

/** The answer of the all-definitions download: the forms and the catalogue's change stamp. */
export class AllFormsCompleteResponse {
  readonly forms: readonly FormModel[];
  /** The server's change stamp for the whole catalogue. */
  readonly dateupdated: number;

  constructor(init: { forms?: readonly FormModel[]; dateupdated: number }) {
    this.forms = [...(init.forms ?? [])];
    this.dateupdated = init.dateupdated;
  }

  /**
   * Reads the envelope. A form that fails is logged and left out, so one broken definition does not
   * cost the user the others; a fault of the envelope itself fails the whole read.
   */
  static fromJson(json: unknown, log?: ModelLog): AllFormsCompleteResponse {
    const obj = requireObject(json);
    const dateupdated = requireInteger(obj, 'dateupdated');
    const forms: FormModel[] = [];
    optionalList(obj, 'forms').forEach((element, index) => {
      try {
        forms.push(FormModel.fromJson(element, log));
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        log?.error(`Failed ot parse Form Model forms[${index}]${formIdOf(element)}: ${text}`);
      }
    });
    return new AllFormsCompleteResponse({ forms, dateupdated });
  }

  toJson(): AllFormsCompleteResponseJson {
    return { forms: this.forms.map((form) => form.toJson()), dateupdated: this.dateupdated };
  }
}

/** The id of a form that failed, when it has one, so the log line says which form was left out. */
function formIdOf(element: unknown): string {
  if (typeof element !== 'object' || element === null) return '';
  const id = (element as Record<string, unknown>)['pk_form_id'];
  return typeof id === 'string' ? ` (pk_form_id ${JSON.stringify(id)})` : '';
}
