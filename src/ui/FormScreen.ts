import { errorText } from '../api/errorText';
import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { Status, type Forms, type Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import { SqliteError, SqliteUnavailableError } from '../platform/Sqlite';
import type { AnswerStore } from './answersEntry';
import { encodeAnswersJson } from './answersJson';
import { FormPager } from './FormPager';
import { formatFormDate } from './formDate';
import { FormSavepoint } from './FormSavepoint';
import type { QuestionKinds } from './QuestionWidget';
import type { SaveCallback } from './SaveCallback';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf } from '../i18n/english';
import { type Texts, type Translator } from '../i18n/Texts';

export const SAVE_DIALOG_TITLE = ENGLISH.t('form.saveDialogTitle');
export const SAVE_DIALOG_SAVE = ENGLISH.t('common.save');
export const SAVE_DIALOG_EXIT = ENGLISH.t('form.saveDialogExit');
export const NOT_SAVED_TITLE = ENGLISH.t('form.notSavedTitle');

/** What the user does to try a failed save again, where it failed. */
export type RetryWay = 'form.retryDialog' | 'form.retryLeave' | 'form.retryLastPage';
export const RETRY_DIALOG = ENGLISH.t('form.retryDialog');
export const RETRY_LEAVE = ENGLISH.t('form.retryLeave');
export const RETRY_LAST_PAGE = ENGLISH.t('form.retryLastPage');

// SQLite's primary result codes for a full disk and for a write the file underneath refused; a
// browser storage over its quota surfaces as either.
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Whether a failed write says the storage is full (or refused the write, which is how quota shows). */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e.name === 'QuotaExceededError') return true;
    if (
      e instanceof SqliteError &&
      e.code !== undefined &&
      [SQLITE_IOERR, SQLITE_FULL].includes(e.code & 0xff)
    )
      return true;
  }
  return false;
}

/** The message of a failed save: that nothing was saved, why, and what to do next. */
export function notSavedMessage(error: unknown, retry: string, texts: Texts | Translator = ENGLISH): string {
  if (isStorageFull(error)) return texts.t('form.notSavedFull', { retry });
  // Its message is meant for the user already.
  if (error instanceof SqliteUnavailableError)
    return texts.t('form.notSavedUnavailable', { reason: errorText(error, texts) });
  return texts.t('form.notSaved', { error: errorText(error, texts), retry });
}

/** A new filled form cannot be written without the uuid that names it. */
export class MissingUuidError extends Error {
  override readonly name = 'MissingUuidError';
}

/** A save that wrote nothing. */
export class FormNotSavedError extends Error {
  override readonly name = 'FormNotSavedError';
}

export interface FormScreenOptions {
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
  /** Names this opening's savepoint; a recovered form goes on under its savepoint's key. */
  savepointKey?: string;
  /** True when the form was recovered from the savepoint under `savepointKey`. */
  recovered?: boolean;
  /** The recovered savepoint's `savedAt`. */
  recoveredAt?: number;
}

/** The leave dialog of a new form: the title the user may still change. */
export interface SaveDialogState {
  readonly text: string;
  readonly saving: boolean;
  /** Why the last "Save" wrote nothing, and what to do. */
  readonly error?: string;
}

/**
 * The screen on which a main form is filled: it owns the answer store while the form is open and
 * writes the filled form, as a form in progress when the user leaves, or with the status the last
 * page asks for through the save callback.
 */
export class FormScreen extends Subscribable {
  #dialog: SaveDialogState | null = null;
  #closed = false;
  #pager: FormPager | null = null;
  private readonly logger: TaggedLogger;
  readonly savepoint: FormSavepoint;

  constructor(readonly options: FormScreenOptions) {
    super();
    this.logger = options.platform.logger.tag('FormScreen ');
    this.savepoint = new FormSavepoint({
      key: options.savepointKey ?? options.newUuid(),
      recovered: options.recovered ?? false,
      recoveredAt: options.recoveredAt,
      form: options.form,
      filledForm: options.filledForm,
      editable: options.editable,
      answers: options.answers,
      openDatabase: options.openDatabase,
      clock: options.platform.clock,
      logger: this.logger,
      session: options.platform.session,
    });
  }

  get form(): Forms {
    return this.options.form;
  }

  get dialog(): SaveDialogState | null {
    return this.#dialog;
  }

  /**
   * Handed to the pager; the answers it is given are ignored, the screen saves its own store. A
   * failure is told to the user here, except for an upload, whose page reports its own failures.
   */
  readonly saveCallback: SaveCallback = async (title, _answers, status, uuid) => {
    try {
      await this.saveForm(title, status.toString(), uuid);
    } catch (error) {
      if (status !== Status.QUEUED_FOR_UPLOAD) this.#tellNotSaved(error, 'form.retryLastPage');
      throw error;
    }
  };

  /**
   * A new form becomes a new row dated now; a stored one gets its answers and status replaced and
   * keeps its title, uuid and date. The savepoint goes in the same transaction. Failures reach the
   * caller as `FormNotSavedError`, whose message tells the user: nothing is reported as saved.
   */
  async saveForm(title: string, status: string, uuid: string | null): Promise<void> {
    const answers = this.#answersJson();
    const stored = this.options.filledForm;
    if (stored === null) {
      if (uuid === null) throw new MissingUuidError('A new filled form needs a uuid');
      await this.#write({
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
      await this.#write({ ...stored, answers, status });
      // Only once written: a failed save must not leave a status behind for the next leave to store.
      stored.answers = answers;
      stored.status = status;
    }
    this.logger.debug('saved', answers);
  }

  /** The answers as saved, with every calculated answer computed once more. */
  #answersJson(): string {
    this.#pager?.recomputeCalculations();
    return encodeAnswersJson(this.options.answers);
  }

  async #write(row: FormDBEdit): Promise<void> {
    try {
      await this.savepoint.saveFilledForm(row);
    } catch (error) {
      throw new FormNotSavedError(notSavedMessage(error, this.#texts.t('form.retryDialog'), this.#texts), {
        cause: error,
      });
    }
  }

  /** Writes the savepoint now (a new app version is about to reload the page, an instance was stored). */
  savepointNow(): Promise<void> {
    return this.savepoint.write();
  }

  /**
   * The page is being hidden or unloaded, maybe for the last time: the answers are copied for the
   * session at once, and the savepoint's write is started.
   */
  savepointOnHide(): void {
    this.savepoint.holdInSession();
    void this.savepoint.write();
  }

  /** Writes the savepoint about a second after each change of the answers while the screen is shown; gives back the undo. */
  watchAnswers(): () => void {
    return this.savepoint.watch();
  }

  get #texts(): Texts | Translator {
    return textsOf(this.options.platform);
  }

  #tellNotSaved(error: unknown, retry: RetryWay): void {
    const cause = error instanceof FormNotSavedError ? error.cause : error;
    this.options.platform.dialogs
      .alert(this.#texts.t('form.notSavedTitle'), notSavedMessage(cause, this.#texts.t(retry), this.#texts))
      .catch((alertError: unknown) =>
        this.logger.error('Unable to show that the form was not saved', alertError),
      );
  }

  /**
   * The user asks to leave. True lets the screen close (nothing was answered); otherwise the screen
   * stays and closes itself once the form is saved or the user chooses not to save it.
   */
  async onBackPressed(): Promise<boolean> {
    if (this.options.answers.size === 0) return true;
    if (this.#dialog) return false;
    const stored = this.options.filledForm;
    if (stored === null) {
      this.#setDialog({ text: this.options.form.formTitle, saving: false });
      return false;
    }
    try {
      const answers = this.#answersJson();
      await this.#write({ ...stored, answers });
      stored.answers = answers;
      this.#close();
    } catch (error) {
      // The screen stays open with its answers, so nothing typed is lost.
      this.logger.error('Unable to save the form on leaving', error);
      this.#tellNotSaved(error, 'form.retryLeave');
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
      // The dialog stays open with the reason, so the user can try again or leave without saving.
      this.logger.error('Unable to save the form', error);
      const cause = error instanceof FormNotSavedError ? error.cause : error;
      this.#setDialog({
        ...dialog,
        saving: false,
        error: notSavedMessage(cause, this.#texts.t('form.retryDialog'), this.#texts),
      });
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
  createPager(kinds: QuestionKinds): FormPager {
    const o = this.options;
    const pager = new FormPager({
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
    this.#pager = pager;
    // Every page move writes the savepoint, with the page of questions being filled.
    let serial = pager.view.serial;
    pager.subscribe(() => {
      if (pager.view.serial === serial || pager.view.kind === 'initialize') return;
      serial = pager.view.serial;
      this.savepoint.setPage(pager.currentPage?.pageKey ?? null);
      void this.savepoint.write();
    });
    return pager;
  }

  /** Closes the screen once, however many paths ask for it. */
  closeScreen(): void {
    this.#close();
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pager?.dispose();
    // Every way out is a clean one: saved, "Exit" chosen, nothing answered, or nothing to load.
    void this.savepoint.end();
    this.options.close();
  }

  #setDialog(dialog: SaveDialogState | null): void {
    this.#dialog = dialog;
    this.notifyChanged();
  }
}
