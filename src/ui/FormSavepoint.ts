import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import type { Forms } from '../model';
import type { Clock } from '../platform/Clock';
import type { TaggedLogger } from '../platform/Logger';
import { ANS_VALUE, type AnswerStore } from './answersEntry';
import { encodeAnswersJson } from './answersJson';

export interface FormSavepointOptions {
  /** Names this opening of the form screen. */
  key: string;
  /** True when the form was recovered from the savepoint under `key`, which exists already. */
  recovered: boolean;
  form: Forms;
  filledForm: FormDBEdit | null;
  editable: boolean;
  answers: AnswerStore;
  openDatabase: () => Promise<AppDatabase>;
  clock: Clock;
  logger: TaggedLogger;
}

/** Whether any question holds an answer; the empty entries of shown questions do not count. */
function hasAnswer(answers: AnswerStore): boolean {
  for (const entry of answers.values())
    if (entry instanceof Map && entry.get(ANS_VALUE) !== undefined && entry.get(ANS_VALUE) !== null)
      return true;
  return false;
}

/**
 * The open form's answers, kept in a table of their own while the form is filled, so a reload, a
 * crash or a closed tab loses at most what was typed since the last page move, the last time the
 * app was hidden, or the last few seconds (the screen writes now and then while it is open; a
 * write that would store what is stored already is passed over). Every write goes through one queue: a write still running when the form is
 * saved or left can never bring a savepoint back after it was removed.
 */
export class FormSavepoint {
  #queue: Promise<void> = Promise.resolve();
  /** A row under the key may exist. */
  #stored: boolean;
  #ended = false;
  #pageKey: string | null = null;
  /** What the last write stored, so a write that would store the same again is passed over. */
  #written: { answers: string; pageKey: string | null } | null = null;

  constructor(private readonly options: FormSavepointOptions) {
    this.#stored = options.recovered;
  }

  get key(): string {
    return this.options.key;
  }

  /** The page being filled, written with the next savepoint. */
  setPage(pageKey: string | null): void {
    this.#pageKey = pageKey;
  }

  /**
   * Writes the answers as they are now. A form only viewed, or one with nothing answered yet, has
   * nothing to lose and writes nothing. A failure is logged only: filling goes on.
   */
  write(): Promise<void> {
    return this.#enqueue(async () => {
      const o = this.options;
      if (this.#ended || !o.editable) return;
      if (!this.#stored && !hasAnswer(o.answers)) return;
      const answers = encodeAnswersJson(o.answers);
      const pageKey = this.#pageKey;
      const written = this.#written;
      if (this.#stored && written && written.answers === answers && written.pageKey === pageKey) return;
      const db = await o.openDatabase();
      this.#stored = true;
      await db.savepointDao.put({
        key: o.key,
        formDB: o.form.pkFormId,
        form: JSON.stringify(o.form.toJson()),
        filledFormId: o.filledForm?.id ?? null,
        title: o.filledForm?.title ?? o.form.formTitle,
        pageKey,
        editable: o.editable,
        answers,
        savedAt: o.clock.now(),
      });
      this.#written = { answers, pageKey };
    }).catch((error: unknown) => this.options.logger.error('Unable to write the savepoint', error));
  }

  /** Saves the filled form and removes the savepoint, in one transaction; failures reach the caller. */
  saveFilledForm(row: FormDBEdit): Promise<void> {
    return this.#enqueue(async () => {
      const db = await this.options.openDatabase();
      await db.savepointDao.saveFilledForm(row, this.options.key);
      this.#stored = false;
    });
  }

  /** The form was left cleanly: its savepoint goes, and nothing is written after this. */
  end(): Promise<void> {
    this.#ended = true;
    return this.#enqueue(async () => {
      if (!this.#stored) return;
      const db = await this.options.openDatabase();
      await db.savepointDao.delete(this.options.key);
      this.#stored = false;
    }).catch((error: unknown) => this.options.logger.error('Unable to remove the savepoint', error));
  }

  /** Settles once every write asked for so far has finished. */
  idle(): Promise<void> {
    return this.#queue;
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(work);
    // The next step waits for this one whatever its outcome.
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
