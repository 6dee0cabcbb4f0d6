import type { FormDBEdit } from '../db/FormDBEdit';
import { Status, type FormModel, type Forms } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import type { AnswerStore } from './answersEntry';
import type { SaveCallback } from './SaveCallback';
import { Subscribable } from './Subscribable';

export interface LastPageOptions {
  form: Forms;
  saveCallback: SaveCallback;
  subForm: boolean;
  answers: AnswerStore;
  formModel: FormModel | null;
  filledForm: FormDBEdit | null;
  newUuid: () => string;
  /** Closes the form screen once the form is saved. */
  closeScreen: () => void;
  logger: TaggedLogger;
}

export const NAME_THIS_FORM = 'Name this form';
export const MARK_FINALIZED = 'Mark form as finalized';
export const SAVE_AND_EXIT = 'Save Form and Exit';

/** Statuses after which a form can no longer be finalised from here. */
const QUEUED_OR_SENT: ReadonlySet<string> = new Set([Status.ENQUED_TO_UPLOAD.text!, Status.UPLOADED.text!]);

/**
 * The page after the last page of questions, for a main form: the user names the form, may mark
 * it finalised, and saves it and leaves.
 */
export class LastPage extends Subscribable {
  #name: string;
  #finalized = false;
  #saving = false;

  constructor(private readonly options: LastPageOptions) {
    super();
    // A record always carries a title; a form that has been named keeps its name.
    this.#name = options.filledForm ? options.filledForm.title : options.form.formTitle;
  }

  get subForm(): boolean {
    return this.options.subForm;
  }

  /** "You are at the end of the " + the form's title + " ". */
  get heading(): string {
    return `You are at the end of the ${this.options.form.formTitle} `;
  }

  get name(): string {
    return this.#name;
  }

  /** Only a form that has never been saved can still be named. */
  get nameEditable(): boolean {
    return this.options.filledForm === null;
  }

  setName(name: string): void {
    if (!this.nameEditable || name === this.#name) return;
    this.#name = name;
    this.notifyChanged();
  }

  get finalized(): boolean {
    return this.#finalized;
  }

  /** The check box is left out once the form is queued or sent. */
  get showFinalize(): boolean {
    const status = this.options.filledForm?.status;
    return status === undefined || !QUEUED_OR_SENT.has(status);
  }

  setFinalized(finalized: boolean): void {
    if (!this.showFinalize || finalized === this.#finalized) return;
    this.#finalized = finalized;
    this.notifyChanged();
  }

  get saving(): boolean {
    return this.#saving;
  }

  /**
   * Saves with a fresh version-1 UUID as completed (when finalised) or in progress, then closes the
   * form screen. A second press while the save runs does nothing, so one press makes one record.
   */
  async saveAndExit(): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    this.notifyChanged();
    try {
      const status = this.#finalized ? Status.COMPLETED : Status.EDIT;
      await this.options.saveCallback(this.#name, null, status, this.options.newUuid());
      this.options.closeScreen();
    } finally {
      this.#saving = false;
      this.notifyChanged();
    }
  }
}
