import type { AppDatabase } from '../db/AppDatabase';
import type { Platform } from '../platform/Platform';
import { FormCustomSwipe } from './FormCustomSwipe';
import type { SubFormOpening } from './questions/SubFormWidget';
import type { QuestionKinds } from './QuestionWidget';

export interface SubFormScreenOptions {
  opening: SubFormOpening;
  platform: Platform;
  kinds: QuestionKinds;
  openDatabase: () => Promise<AppDatabase>;
  newUuid: () => string;
  /** Takes the screen off the navigation stack. */
  close: () => void;
}

/**
 * The screen on which one instance of a sub-form is filled: its own pager over the instance's copy
 * of its answers, with the main form's store as the parent store. Finishing hands the answers to
 * the sub-form question; leaving earlier drops the copy, so the stored instance stays as it was.
 */
export class SubFormScreen {
  readonly pager: FormCustomSwipe;
  #closed = false;

  constructor(private readonly options: SubFormScreenOptions) {
    const { opening } = options;
    this.pager = new FormCustomSwipe({
      form: opening.form,
      answers: opening.answers,
      filledForm: null,
      parentAnswers: opening.parentAnswers,
      editable: opening.editable,
      startQuestion: null,
      saveCallback: opening.saveCallback,
      subForm: true,
      platform: options.platform,
      kinds: options.kinds,
      openDatabase: options.openDatabase,
      newUuid: options.newUuid,
      closeScreen: () => this.close(),
    });
  }

  /** The app bar's title: the sub-form's own. */
  get title(): string {
    return this.options.opening.form.formTitle;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Back before the end: nothing of this instance's edits is kept. */
  leave(): void {
    this.options.platform.logger
      .tag('SubFormScreen ')
      .debug(`instance ${this.options.opening.instanceKey} left unfinished`);
    this.close();
  }

  /** The screen went off the stack some other way (the system back): nothing closes it again. */
  detach(): void {
    this.#closed = true;
    this.pager.dispose();
  }

  /** Closes once, whichever way asks: the last page, a failed load, or back. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.pager.dispose();
    this.options.close();
  }
}
