import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { Status, type Forms, type Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import type { AnswerStore } from './answersEntry';
import { encodeAnswersJson } from './answersJson';
import { FormCustomSwipe } from './FormCustomSwipe';
import { formatFormDate } from './formDate';
import type { QuestionKinds } from './QuestionWidget';
import type { SaveCallback } from './SaveCallback';
import { Subscribable } from './Subscribable';

export const SAVE_DIALOG_TITLE = 'Are you sure want to save this form?';
export const SAVE_DIALOG_SAVE = 'Save';
export const SAVE_DIALOG_EXIT = 'Exit';

/** A new filled form cannot be written without the uuid that names it. */
export class MissingUuidError extends Error {
  override readonly name = 'MissingUuidError';
}

export interface FormRendrerOptions {
  form: Forms;
  answers: AnswerStore;
  filledForm: FormDBEdit | null;
  editable: boolean;
  startQuestion: Questions | null;
  platform: Platform;
  openDatabase: () => Promise<AppDatabase>;
  newUuid: () => string;
  /** Closes the form screen. */
  close: () => void;
}

/** The leave dialog of a new form: the title the user may still change. */
export interface SaveDialogState {
  readonly text: string;
  readonly saving: boolean;
}

/**
 * The screen on which a main form is filled: it owns the answer store while the form is open and
 * writes the filled form, as a form in progress when the user leaves, or with the status the last
 * page asks for through the save callback.
 */
export class FormRendrer extends Subscribable {
  #dialog: SaveDialogState | null = null;
  #closed = false;
  private readonly logger: TaggedLogger;

  constructor(readonly options: FormRendrerOptions) {
    super();
    this.logger = options.platform.logger.tag('FormRendrer ');
  }

  get form(): Forms {
    return this.options.form;
  }

  get dialog(): SaveDialogState | null {
    return this.#dialog;
  }

  /** Handed to the pager; the answers it is given are ignored, the screen saves its own store. */
  readonly saveCallback: SaveCallback = (title, _answers, status, uuid) =>
    this.saveForm(title, status.toString(), uuid);

  /**
   * A new form becomes a new row dated now; a stored one gets its answers and status replaced and
   * keeps its title, uuid and date. Failures reach the caller: nothing is reported as saved.
   */
  async saveForm(title: string, status: string, uuid: string | null): Promise<void> {
    const db = await this.options.openDatabase();
    const answers = encodeAnswersJson(this.options.answers);
    const stored = this.options.filledForm;
    if (stored === null) {
      if (uuid === null) throw new MissingUuidError('A new filled form needs a uuid');
      await db.formDBEditDao.insert({
        id: null,
        formDB: this.options.form.pkFormId,
        title,
        answers,
        status,
        uuid,
        response: null,
        date: formatFormDate(this.options.platform.clock.now()),
      });
    } else {
      stored.answers = answers;
      stored.status = status;
      await db.formDBEditDao.insert(stored);
    }
    this.logger.debug('saved', answers);
  }

  /**
   * The user asks to leave. True lets the screen close (nothing was answered); otherwise the screen
   * stays and closes itself once the form is saved or the user chooses not to save it.
   */
  async onBackPressed(): Promise<boolean> {
    if (this.options.answers.size === 0) return true;
    if (this.#dialog) return false;
    try {
      const db = await this.options.openDatabase();
      const stored = this.options.filledForm;
      if (stored === null) {
        this.#setDialog({ text: this.options.form.formTitle, saving: false });
        return false;
      }
      stored.answers = encodeAnswersJson(this.options.answers);
      await db.formDBEditDao.insert(stored);
      this.#close();
    } catch (error) {
      // The screen stays open with its answers, so nothing typed is lost.
      this.logger.error('Unable to save the form on leaving', error);
    }
    return false;
  }

  setDialogText(text: string): void {
    if (!this.#dialog || this.#dialog.saving) return;
    this.#setDialog({ ...this.#dialog, text });
  }

  /** "Save": a form in progress with a new uuid; the dialog and screen close once it is written. */
  async dialogSave(): Promise<void> {
    const dialog = this.#dialog;
    if (!dialog || dialog.saving) return;
    this.#setDialog({ ...dialog, saving: true });
    try {
      await this.saveForm(dialog.text, Status.EDIT.toString(), this.options.newUuid());
      this.#setDialog(null);
      this.#close();
    } catch (error) {
      // The dialog stays open, so the user can try again or leave without saving.
      this.logger.error('Unable to save the form', error);
      this.#setDialog({ ...dialog, saving: false });
    }
  }

  /** "Exit": leave without saving. */
  dialogExit(): void {
    if (!this.#dialog || this.#dialog.saving) return;
    this.#setDialog(null);
    this.#close();
  }

  /** Tapping outside the dialog closes only the dialog. */
  dialogDismiss(): void {
    if (!this.#dialog || this.#dialog.saving) return;
    this.#setDialog(null);
  }

  /** Builds the pager the screen frames: no parent answer store, not a sub-form. */
  createPager(kinds: QuestionKinds): FormCustomSwipe {
    const o = this.options;
    return new FormCustomSwipe({
      form: o.form,
      answers: o.answers,
      filledForm: o.filledForm,
      parentAnswers: null,
      editable: o.editable,
      startQuestion: o.startQuestion,
      saveCallback: this.saveCallback,
      subForm: false,
      platform: o.platform,
      kinds,
      openDatabase: o.openDatabase,
      newUuid: o.newUuid,
      closeScreen: () => this.closeScreen(),
    });
  }

  /** Closes the screen once, however many paths ask for it. */
  closeScreen(): void {
    this.#close();
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.options.close();
  }

  #setDialog(dialog: SaveDialogState | null): void {
    this.#dialog = dialog;
    this.notifyChanged();
  }
}
