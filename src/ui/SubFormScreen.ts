import type { AppDatabase } from '../db/AppDatabase';
import type { TaggedLogger } from '../platform/Logger';
import type { Forms } from '../model';
import type { Platform } from '../platform/Platform';
import type { AnswerStore } from './answersEntry';
import { FormPager } from './FormPager';
import type { QuestionKinds } from './QuestionWidget';
import type { SaveCallback } from './SaveCallback';
import { instanceChanged } from './SubFormChanges';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf } from '../i18n/english';

export const KEEP_TITLE = ENGLISH.t('subform.keepTitle');
export const KEEP_BUTTON = ENGLISH.t('common.keep');
export const DISCARD_BUTTON = ENGLISH.t('common.discard');
/** "Keep" on a page that holds without a message of its own (no jump condition holds). */
export const NOT_KEPT_NO_WAY_ON = ENGLISH.t('subform.notKept');

/** What opening an instance hands to its own pager screen. */
export interface SubFormOpening {
  /** The sub-form's catalogue entry. */
  readonly form: Forms;
  readonly instanceKey: string;
  /** A deep copy of the instance's stored answers (empty for a new one): the pager's own store. */
  readonly answers: AnswerStore;
  /** The instance's entries as stored, which the pager never touches; null for one never stored. */
  readonly stored: ReadonlyMap<string, unknown> | null;
  /** The store the sub-form question lives in; expressions of the instance fall back to it. */
  readonly parentAnswers: AnswerStore;
  readonly editable: boolean;
  /** Called by the instance's last page with the instance's answers; stores them. */
  readonly saveCallback: SaveCallback;
}

export interface SubFormScreenOptions {
  opening: SubFormOpening;
  platform: Platform;
  kinds: QuestionKinds;
  openDatabase: () => Promise<AppDatabase>;
  newUuid: () => string;
  /** Takes the screen off the navigation stack. */
  close: () => void;
  /** Told once the instance's answers are stored in the question (the main form keeps them at once). */
  instanceStored?: () => void;
}

/**
 * The screen on which one instance of a sub-form is filled: its own pager over the instance's copy
 * of its answers, with the main form's store as the parent store. Finishing hands the answers to
 * the sub-form question. Leaving earlier with changes asks first: keeping them stores the instance
 * once its pages pass their checks, discarding leaves the stored instance as it was.
 */
export class SubFormScreen extends Subscribable {
  readonly pager: FormPager;
  #closed = false;
  #dialogOpen = false;
  private readonly logger: TaggedLogger;

  constructor(private readonly options: SubFormScreenOptions) {
    super();
    const { opening } = options;
    this.logger = options.platform.logger.tag('SubFormScreen ');
    this.pager = new FormPager({
      form: opening.form,
      answers: opening.answers,
      filledForm: null,
      parentAnswers: opening.parentAnswers,
      editable: opening.editable,
      startQuestion: null,
      saveCallback: async (...save) => {
        await opening.saveCallback(...save);
        options.instanceStored?.();
      },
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

  /** The question "Keep the changes?" is being asked. */
  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  /**
   * Whether leaving now would drop anything the worker gave. A form only looked at changes
   * nothing, and neither does a pager that has not loaded its first page.
   */
  hasChanges(): boolean {
    const { opening } = this.options;
    const model = this.pager.formModel;
    if (!opening.editable || model === null) return false;
    return instanceChanged(opening.stored, opening.answers, model.questions);
  }

  /** Back before the end, from the app bar or the system: asks first when there are changes. */
  leave(): void {
    if (this.#closed || this.#dialogOpen) return;
    if (!this.hasChanges()) {
      this.logger.debug(`instance ${this.options.opening.instanceKey} left without changes`);
      this.close();
      return;
    }
    this.#setDialog(true);
  }

  /**
   * "Keep": goes forward as the worker would, page after page. At the end the last page stores the
   * instance and closes the screen; a page whose checks hold stays shown with its messages, the
   * screen open, and nothing is stored yet.
   */
  keep(): void {
    if (!this.#dialogOpen) return;
    this.#setDialog(false);
    const outcome = this.pager.forwardToEnd();
    const view = this.pager.view;
    if (outcome === 'last' && view.kind === 'last') view.lastPage.firstLayout();
    else if (outcome === 'stuck')
      this.options.platform.dialogs.toast(textsOf(this.options.platform).t('subform.notKept'));
  }

  /** "Discard": the stored instance stays exactly as it was before it was opened. */
  discard(): void {
    if (!this.#dialogOpen) return;
    this.#setDialog(false);
    this.logger.debug(`instance ${this.options.opening.instanceKey} changes discarded`);
    this.close();
  }

  /** Tapping outside the question, or the system back while it is asked: only the question goes. */
  dismissDialog(): void {
    this.#setDialog(false);
  }

  /** The screen went off the stack some other way: nothing closes it again. */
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

  #setDialog(open: boolean): void {
    if (this.#dialogOpen === open) return;
    this.#dialogOpen = open;
    this.notifyChanged();
  }
}
