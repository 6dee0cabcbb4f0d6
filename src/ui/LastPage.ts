import { errorText } from '../api/errorText';
import { FormUploader, type FormUploaderOptions } from '../api/FormUploader';
import { refusedFileNote, type UploadOutcome } from '../api/uploadOutcome';
import { describeOutcome } from '../api/uploadFailure';
import { FormOutbox, QueueError } from '../api/outbox/FormOutbox';
import { ProgressThrottle, progressText, type UploadProgress } from '../api/uploadProgress';
import { registerUploadTask } from '../api/uploadTask';
import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { Status, type FormModel, type Forms } from '../model';
import type { JsonObject } from '../model/JsonValue';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import type { AnswerStore } from './answersEntry';
import type { SaveCallback } from './SaveCallback';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf } from '../i18n/english';
import { type Texts, type Translator } from '../i18n/Texts';

/** What the upload needs of the uploader: one run, and the server's decoded answer afterwards. */
export interface LastPageUploader {
  upload(input: Readonly<Record<string, unknown>>): Promise<boolean | null>;
  readonly responseJson: JsonObject | null;
  /** The files the server refused for good: the form went (or goes) without them. */
  readonly refusedFiles?: readonly { readonly name: string; readonly reason: string }[];
  /** How the upload ended, for the line that says why it failed. */
  readonly lastOutcome?: UploadOutcome | null;
}

/** Gives queued forms their outbox entries, where the platform sends while the app is closed. */
export interface LastPageOutbox {
  /** Throws when the form could not be queued; it is then kept completed. */
  enter(records: readonly FormDBEdit[]): Promise<void>;
}

export interface LastPageOptions {
  form: Forms;
  saveCallback: SaveCallback;
  subForm: boolean;
  answers: AnswerStore;
  formModel: FormModel | null;
  filledForm: FormDBEdit | null;
  newUuid: () => string;
  /** Closes the form screen once the form is saved (for a sub-form: the sub-form's pager). */
  closeScreen: () => void;
  logger: TaggedLogger;
  /** Dialogs, the task scheduler, and what the uploader works with. */
  platform: Platform;
  openDatabase: () => Promise<AppDatabase>;
  /** A new uploader for each upload; uploaders hold nothing between uses. */
  newUploader?: (options: FormUploaderOptions) => LastPageUploader;
  /** Computes the form's calculated answers once more, so what is handed on is current. */
  recomputeCalculations?: () => void;
  outbox?: LastPageOutbox;
}

export const NAME_THIS_FORM = ENGLISH.t('last.nameThisForm');
export const MARK_FINALIZED = ENGLISH.t('last.markFinalized');
export const SAVE_AND_EXIT = ENGLISH.t('last.saveAndExit');
export const SUMMARY = ENGLISH.t('common.summary');
export const UPLOAD = ENGLISH.t('common.upload');
export const LOADING = ENGLISH.t('common.loading');
export const STATUS_TITLE = ENGLISH.t('last.statusTitle');
export const THANK_YOU = ENGLISH.t('last.thankYou');
export const FAILED = ENGLISH.t('last.failed');
export const OK = ENGLISH.t('common.ok');

/** Statuses after which a form can no longer be finalised from here. */
const QUEUED_OR_SENT: ReadonlySet<string> = new Set([Status.QUEUED_FOR_UPLOAD.text!, Status.UPLOADED.text!]);

/**
 * The status dialog's text: the server's "msg" after an accepted upload, else "Failed" and, on the
 * line below, why (no network, the server's refusal, a stall); then a line for each file the
 * server refused for good, so the worker knows the form went without it.
 */
export function uploadStatusText(
  result: boolean | null,
  responseJson: JsonObject | null,
  refusedFiles: readonly { readonly name: string; readonly reason: string }[] = [],
  reason: string | null = null,
  texts: Texts | Translator = ENGLISH,
): string {
  const why = result === true || !reason ? [] : [reason];
  return [
    outcomeText(result, responseJson, texts),
    ...why,
    ...refusedFiles.map((file) => refusedFileNote(file, texts)),
  ].join('\n');
}

function outcomeText(
  result: boolean | null,
  responseJson: JsonObject | null,
  texts: Texts | Translator,
): string {
  if (result !== true) return texts.t('last.failed');
  const msg = responseJson?.msg;
  if (msg === undefined || msg === null) return texts.t('last.thankYou');
  return typeof msg === 'string' ? msg : JSON.stringify(msg);
}

/**
 * The page after the last page of questions. For a main form the user names the form, may mark it
 * finalised, and saves it and leaves, or uploads it at once. For a sub-form it hands the instance's
 * answers back to the sub-form question and closes the sub-form's pager.
 */
export class LastPage extends Subscribable {
  #name: string;
  #finalized = false;
  #saving = false;
  #uploading = false;
  #handedBack = false;
  #progress: UploadProgress | null = null;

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
    return this.#texts.t('last.heading', { title: this.options.form.formTitle });
  }

  get #texts(): Texts | Translator {
    return textsOf(this.options.platform);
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

  /** "Upload" is offered only while the form is marked finalised. */
  get showUpload(): boolean {
    return this.#finalized;
  }

  /** "Summary" is offered only for a loaded definition with at least one summary line. */
  get showSummary(): boolean {
    return (this.options.formModel?.summary.length ?? 0) > 0;
  }

  /** What the summary screen is opened with. */
  get summaryInputs(): { filledForm: FormDBEdit | null; answers: AnswerStore; formModel: FormModel } | null {
    const formModel = this.options.formModel;
    if (!this.showSummary || !formModel) return null;
    return { filledForm: this.options.filledForm, answers: this.options.answers, formModel };
  }

  /** Right before the summary opens: its lines read the calculated answers. */
  openSummary(): void {
    this.options.recomputeCalculations?.();
  }

  get saving(): boolean {
    return this.#saving;
  }

  get uploading(): boolean {
    return this.#uploading;
  }

  /** How far the last upload got; kept after it ends, so its last line stays until the page goes. */
  get progress(): UploadProgress | null {
    return this.#progress;
  }

  /** "Sending file 2 of 5 · 1.2 MB of 4.8 MB", or null before any byte of an upload was counted. */
  get progressLine(): string | null {
    return this.#progress && progressText(this.#progress, this.#texts);
  }

  /**
   * Saves with a fresh version-1 UUID as completed (when finalised) or in progress, then closes the
   * form screen. A press while a save or an upload runs does nothing, so one press makes one record.
   */
  async saveAndExit(): Promise<void> {
    if (this.#saving || this.#uploading) return;
    this.#saving = true;
    this.notifyChanged();
    try {
      const status = this.#finalized ? Status.COMPLETED : Status.EDIT;
      this.options.recomputeCalculations?.();
      await this.options.saveCallback(this.#name, null, status, this.options.newUuid());
      this.options.closeScreen();
    } finally {
      this.#saving = false;
      this.notifyChanged();
    }
  }

  /**
   * Queues the form and sends it at once, then tells the user how it went. After "Ok" the form
   * screen closes; a form the server did not take is left to the background upload task.
   * A press while an upload (or a save) runs is ignored: one press, one submission.
   */
  async upload(): Promise<void> {
    if (!this.showUpload || this.#uploading || this.#saving) return;
    this.#uploading = true;
    this.#progress = null;
    this.notifyChanged();
    const { dialogs } = this.options.platform;
    const texts = this.#texts;
    // Set once the form is stored as queued under this UUID.
    let queuedUuid: string | null = null;
    try {
      await dialogs.showProgress(texts.t('common.loading'));
      const uuid = this.options.filledForm?.uuid || this.options.newUuid();
      // The uploader sends what is stored here, so this is the last moment to compute.
      this.options.recomputeCalculations?.();
      await this.options.saveCallback(this.#name, null, Status.QUEUED_FOR_UPLOAD, uuid);
      queuedUuid = uuid;
      await dialogs.hideProgress();
      await dialogs.showProgress(texts.t('common.loading'));
      const db = await this.options.openDatabase();
      const record = await db.formDBEditDao.getFormByUuid(uuid);
      const id = record?.id ?? null;
      const outbox = this.#outbox();
      if (record && outbox) {
        // Its outbox entry, so it goes even if the app is closed before it is sent. A form that
        // cannot have one is back with the completed forms: the error says so, and the screen
        // closes, since the form is saved.
        try {
          await outbox.enter([record]);
        } catch (error) {
          if (!(error instanceof QueueError)) throw error;
          this.options.logger.error('Unable to queue the form', error);
          await dialogs.hideProgress();
          await dialogs.alert(texts.t('common.error'), error.message);
          this.options.closeScreen();
          return;
        }
      }
      const uploader = this.#newUploader();
      // No record for the UUID: nothing to send, so nothing is asked of the uploader.
      const result = id === null ? null : await uploader.upload({ id });
      await dialogs.hideProgress();
      // Turned away for the credential: the form stays queued, and a login lets it go on.
      const loginAgain = result === false && this.options.platform.signIn?.needsLogin === true;
      const text = uploadStatusText(
        result,
        uploader.responseJson,
        uploader.refusedFiles,
        loginAgain ? null : this.#reason(uploader),
        texts,
      );
      await this.#showStatus(
        loginAgain ? `${text}\n${texts.t('signIn.again')}` : text,
        async () => {
          if (result === false && id !== null) await this.#queueInBackground(uuid, id);
        },
        loginAgain,
      );
    } catch (error) {
      await this.#failed(error, queuedUuid);
    } finally {
      await dialogs.hideProgress();
      this.#uploading = false;
      this.notifyChanged();
    }
  }

  /** Only where the platform sends while the app is closed. */
  #outbox(): LastPageOutbox | null {
    if (this.options.outbox) return this.options.outbox;
    return this.options.platform.outbox ? new FormOutbox(this.options.platform) : null;
  }

  /** Why the upload did not get the form accepted, in the worker's words; null when it did. */
  #reason(uploader: LastPageUploader): string | null {
    const outcome = uploader.lastOutcome;
    if (!outcome) return null;
    const online = this.options.platform.network?.isOnline() ?? true;
    return describeOutcome(outcome, online).reason || null;
  }

  /**
   * The status dialog; after "Ok" the form screen closes and `afterOk` runs. With `offerLogin`,
   * "Log in" does the same and then opens the login screen.
   */
  async #showStatus(text: string, afterOk: () => Promise<void>, offerLogin = false): Promise<void> {
    const { dialogs, signIn } = this.options.platform;
    const texts = this.#texts;
    const close = () => this.options.closeScreen();
    let loginChosen = false;
    const logIn = {
      text: texts.t('signIn.logIn'),
      handler: () => {
        loginChosen = true;
        close();
      },
    };
    try {
      await dialogs.alert(texts.t('last.statusTitle'), text, [
        ...(offerLogin ? [logIn] : []),
        { text: texts.t('common.ok'), handler: close },
      ]);
      await afterOk();
      if (loginChosen) signIn?.requestLogin();
    } catch (error) {
      this.options.logger.error('Unable to show the upload status', error);
      await dialogs.alert(texts.t('common.error'), errorText(error, texts));
    }
  }

  /**
   * A save, lookup or uploader failure. Nothing saved: the screen stays with its answers, so the
   * user can try again. Saved: the form is queued, so it goes to the background task and the screen
   * closes (staying would let a second try store the form twice).
   */
  async #failed(error: unknown, queuedUuid: string | null): Promise<void> {
    this.options.logger.error('Unable to upload the form', error);
    const { dialogs } = this.options.platform;
    try {
      await dialogs.hideProgress();
      await dialogs.alert(this.#texts.t('common.error'), errorText(error, this.#texts));
    } catch (dialogError) {
      this.options.logger.error('Unable to show the upload error', dialogError);
    }
    if (queuedUuid === null) return;
    this.options.closeScreen();
    try {
      const db = await this.options.openDatabase();
      const record = await db.formDBEditDao.getFormByUuid(queuedUuid);
      if (record?.id != null) await this.#queueInBackground(queuedUuid, record.id);
    } catch (queueError) {
      this.options.logger.error('Unable to queue the form for upload', queueError);
    }
  }

  #queueInBackground(uuid: string, id: number): Promise<void> {
    return registerUploadTask(this.options.platform.scheduler, uuid, id);
  }

  #newUploader(): LastPageUploader {
    const { platform } = this.options;
    const throttle = new ProgressThrottle(() => platform.clock.now());
    const options: FormUploaderOptions = {
      // A few updates a second are enough for the bar, and calm enough for a screen reader.
      onProgress: (progress) => {
        if (!throttle.offer(progress)) return;
        this.#progress = progress;
        this.notifyChanged();
      },
    };
    return this.options.newUploader?.(options) ?? new FormUploader(platform, options);
  }

  /**
   * Sub-form: hands the instance's answers back to the sub-form question, without waiting for it.
   * Its failure is only logged: the question stores what it receives, and the page cannot mend it.
   */
  handBack(): void {
    let saving: Promise<void>;
    try {
      this.options.recomputeCalculations?.();
      saving = this.options.saveCallback('', this.options.answers, Status.NONE, null);
    } catch (error) {
      saving = Promise.reject(error);
    }
    saving.catch((error: unknown) => this.options.logger.error('Unable to hand the answers back', error));
  }

  /** Sub-form, right after the page is first laid out: hand the answers back and close, once. */
  firstLayout(): void {
    if (!this.subForm || this.#handedBack) return;
    this.#handedBack = true;
    this.handBack();
    this.options.closeScreen();
  }
}
