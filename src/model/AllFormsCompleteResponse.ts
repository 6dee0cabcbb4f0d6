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
    for (const element of optionalList(obj, 'forms')) {
      try {
        forms.push(FormModel.fromJson(element, log));
      } catch (error) {
        // The line is this fixed text and the error's own text, which names the faulty key.
        log?.error(
          `A form definition cannot be read and is left out: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return new AllFormsCompleteResponse({ forms, dateupdated });
  }

  toJson(): AllFormsCompleteResponseJson {
    return { forms: this.forms.map((form) => form.toJson()), dateupdated: this.dateupdated };
  }
}
