import { errorText } from '../api/errorText';
import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import type { Savepoint } from '../db/SavepointDao';
import { SessionSavepoints } from '../db/SessionSavepoints';
import { Forms, type Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import type { SessionStore } from '../platform/SessionStore';
import type { AnswerStore } from '../ui/answersEntry';
import { decodeAnswersJson } from '../ui/answersJson';
import { fetchForm } from '../ui/FormPager';
import { formatFormDate } from '../ui/formDate';
import { admittedQuestions } from '../ui/FormPages';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf, type Message, type Texts, type Translator } from '../i18n/Texts';

/** The savepoint was removed meanwhile (discarded, or saved by another opening of the form). */
export class SavepointGoneError extends Error {
  override readonly name = 'SavepointGoneError';
}

export const RECOVER = ENGLISH.t('recover.button');
export const DISCARD = ENGLISH.t('common.discard');
export const KEEP = ENGLISH.t('common.keep');
export const DISCARD_TITLE = ENGLISH.t('recover.discardTitle');
export const DISCARD_TEXT = ENGLISH.t('recover.discardText');

/** What the offer says about one form that was open when the app went away. */
export function offerText(savepoint: Savepoint, texts: Texts | Translator = ENGLISH): string {
  return texts.t('recover.offer', { title: savepoint.title, date: formatFormDate(savepoint.savedAt) });
}

/** What recovering hands to the form screen: the form as it was, going on under the same savepoint. */
export interface RecoverRequest {
  readonly form: Forms;
  readonly answers: AnswerStore;
  /** The stored form being continued; null for a new form, or when that form is gone. */
  readonly filledForm: FormDBEdit | null;
  readonly editable: boolean;
  /** The first question of the page that was being filled. */
  readonly startQuestion: Questions | null;
  readonly savepointKey: string;
  /** The savepoint's stamp: the reopened form stamps its writes after it. */
  readonly savedAt: number;
}

export interface RecoverFormOptions {
  openDatabase: () => Promise<AppDatabase>;
  logger: TaggedLogger;
  openForm: (request: RecoverRequest) => void;
  /** Where the copies made as the page went are; none on a platform without a session store. */
  session?: SessionStore;
  texts?: Texts;
}

/**
 * The offer, on Home, to reopen a form whose answers were kept by its savepoint when the app went
 * away before the form was saved or left. Nothing is written into a stored form here: recovering
 * only reopens the form screen, and the user saves or leaves it as usual.
 */
export class RecoverForm extends Subscribable {
  #offers: readonly Savepoint[] = [];
  #confirming: string | null = null;
  #message: Message | null = null;
  #busy = false;

  constructor(private readonly options: RecoverFormOptions) {
    super();
  }

  get offers(): readonly Savepoint[] {
    return this.#offers;
  }

  /** The key of the savepoint whose discarding waits for a second yes. */
  get confirming(): string | null {
    return this.#confirming;
  }

  /** Why the last recovery did not open, or null. */
  get message(): string | null {
    return this.#message && textsOf(this.options).text(this.#message);
  }

  /**
   * Reads the savepoints left behind, after taking in the copies the page made as it went where
   * they are newer; those of forms open now are only written after this.
   */
  async load(): Promise<void> {
    try {
      const db = await this.options.openDatabase();
      await this.#takeSessionCopies(db).catch((error: unknown) =>
        // The database's own savepoints are offered all the same.
        this.options.logger.error('Unable to read the session copies', error),
      );
      this.#offers = await db.savepointDao.findAll();
    } catch (error) {
      this.options.logger.error('Unable to read the savepoints', error);
    }
    this.notifyChanged();
  }

  /** Reopens the form at its page, with the kept answers. */
  async recover(key: string): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#message = null;
    try {
      const request = await this.#request(key);
      this.#offers = this.#offers.filter((s) => s.key !== key);
      this.options.openForm(request);
    } catch (error) {
      this.options.logger.error('Unable to recover the form', error);
      this.#message = { id: 'recover.failed', values: { error: errorText(error) } };
    } finally {
      this.#busy = false;
      this.notifyChanged();
    }
  }

  askDiscard(key: string): void {
    this.#confirming = key;
    this.notifyChanged();
  }

  cancelDiscard(): void {
    this.#confirming = null;
    this.notifyChanged();
  }

  /** The second yes: the kept answers go for good. */
  async confirmDiscard(): Promise<void> {
    const key = this.#confirming;
    if (key === null) return;
    this.#confirming = null;
    try {
      const db = await this.options.openDatabase();
      await db.savepointDao.delete(key);
      // A copy the last start could not take in would bring them back.
      if (this.options.session) new SessionSavepoints(this.options.session).remove(key);
      this.#offers = this.#offers.filter((s) => s.key !== key);
    } catch (error) {
      this.options.logger.error('Unable to discard the savepoint', error);
    }
    this.notifyChanged();
  }

  /**
   * A copy goes into the database only when it is newer than the savepoint stored under its key,
   * and leaves the session store once the database holds it or something newer. One that cannot be
   * written stays for the next start.
   */
  async #takeSessionCopies(db: AppDatabase): Promise<void> {
    if (!this.options.session) return;
    const copies = new SessionSavepoints(this.options.session);
    for (const key of copies.keys()) {
      let copy: Savepoint | null;
      try {
        copy = copies.get(key);
      } catch (error) {
        this.options.logger.error(`Dropping an unreadable session copy of savepoint ${key}`, error);
        copies.remove(key);
        continue;
      }
      if (!copy) continue;
      try {
        await db.savepointDao.putIfNewer(copy);
        copies.remove(key);
      } catch (error) {
        this.options.logger.error(`Unable to take in the session copy of savepoint ${key}`, error);
      }
    }
  }

  async #request(key: string): Promise<RecoverRequest> {
    const db = await this.options.openDatabase();
    const savepoint = await db.savepointDao.get(key);
    if (!savepoint) throw new SavepointGoneError('The kept answers are gone');
    const form = Forms.fromJson(JSON.parse(savepoint.form));
    const answers = decodeAnswersJson(savepoint.answers);
    // Without its definition the form would only open to an error: the offer stays instead.
    const definition = await fetchForm(this.options.openDatabase, savepoint.formDB, this.options.logger);
    const startQuestion =
      admittedQuestions(definition.questions).find((q) => q.fk_screen_id === savepoint.pageKey) ?? null;
    const filledForm =
      savepoint.filledFormId === null ? null : await db.formDBEditDao.getForm(savepoint.filledFormId);
    return {
      form,
      answers,
      filledForm,
      editable: savepoint.editable,
      startQuestion,
      savepointKey: key,
      savedAt: savepoint.savedAt,
    };
  }
}
