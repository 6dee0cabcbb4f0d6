import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import type { Savepoint } from '../db/SavepointDao';
import { SessionSavepoints } from '../db/SessionSavepoints';
import type { Forms } from '../model';
import type { Clock } from '../platform/Clock';
import type { TaggedLogger } from '../platform/Logger';
import type { SessionStore } from '../platform/SessionStore';
import { ANS_VALUE, type AnswerStore } from './answersEntry';
import { encodeAnswersJson } from './answersJson';
import { watchAnswerTree } from './watchAnswerTree';

/** How soon after a change the answers are written: what a crash can take is about this much typing. */
export const SAVEPOINT_DELAY_MS = 1_000;

export interface FormSavepointOptions {
  /** Names this opening of the form screen. */
  key: string;
  /** True when the form was recovered from the savepoint under `key`, which exists already. */
  recovered: boolean;
  /** The `savedAt` of the savepoint recovered: every later write is stamped after it. */
  recoveredAt?: number;
  form: Forms;
  filledForm: FormDBEdit | null;
  editable: boolean;
  answers: AnswerStore;
  openDatabase: () => Promise<AppDatabase>;
  clock: Clock;
  logger: TaggedLogger;
  /** The window's session store, for the copy made as the page is hidden; none on a platform without. */
  session?: SessionStore;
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
 * crash or a closed tab loses at most the last second of typing: the savepoint is written about a
 * second after a change, on every page move, and when the page is hidden or unloaded. Since a
 * database write started as the page goes may never finish, the page also leaves a synchronous
 * copy in the window's session store then, which the next start takes when it is the newer.
 *
 * Every write goes through one queue: a write still running when the form is saved or left can
 * never bring a savepoint back after it was removed. A write that would store what is stored
 * already is passed over.
 */
export class FormSavepoint {
  #queue: Promise<void> = Promise.resolve();
  /** A row under the key may exist. */
  #stored: boolean;
  #ended = false;
  #pageKey: string | null = null;
  /** What the database holds for this opening (its savepoint, or the form as saved). */
  #written: { answers: string; pageKey: string | null } | null = null;
  /** The last stamp given: writes are ordered by it, whatever the clock does. */
  #stamp: number;
  #cancelTimer: (() => void) | null = null;
  /** Saves under way: no session copy is made meanwhile, as it could outlive the saved form. */
  #saving = 0;
  /** The stamp of the session copy this page made, while it may still be there. */
  #sessionStamp: number | null = null;
  readonly #session: SessionSavepoints | null;

  constructor(private readonly options: FormSavepointOptions) {
    this.#stored = options.recovered;
    this.#stamp = options.recoveredAt ?? 0;
    this.#session = options.session ? new SessionSavepoints(options.session) : null;
  }

  get key(): string {
    return this.options.key;
  }

  /** The page being filled, written with the next savepoint. */
  setPage(pageKey: string | null): void {
    this.#pageKey = pageKey;
  }

  /** Writes the savepoint after every change of the answers, about a second later; gives back the undo. */
  watch(): () => void {
    const undo = watchAnswerTree(this.options.answers, () => this.changed());
    return () => {
      undo();
      this.#stopTimer();
    };
  }

  /** Something was answered: one write, within `SAVEPOINT_DELAY_MS`, takes it and whatever follows meanwhile. */
  changed(): void {
    if (this.#ended || !this.options.editable || this.#cancelTimer) return;
    this.#cancelTimer = this.options.clock.setTimeout(() => {
      this.#cancelTimer = null;
      void this.write();
    }, SAVEPOINT_DELAY_MS);
  }

  /**
   * Writes the answers as they are when the write runs. A form only viewed, or one with nothing
   * answered yet, has nothing to lose and writes nothing. A failure is logged only: filling goes on.
   */
  write(): Promise<void> {
    // This write reads the answers later than any change made so far.
    this.#stopTimer();
    return this.#enqueue(async () => {
      const savepoint = this.#next();
      if (!savepoint) return;
      const db = await this.options.openDatabase();
      this.#stored = true;
      await db.savepointDao.put(savepoint);
      this.#written = { answers: savepoint.answers, pageKey: savepoint.pageKey };
      // The database now holds something newer than the session copy.
      if (this.#sessionStamp !== null && savepoint.savedAt > this.#sessionStamp) this.#dropSessionCopy();
    }).catch((error: unknown) => this.options.logger.error('Unable to write the savepoint', error));
  }

  /**
   * Copies the answers into the window's session store, synchronously: the page is being hidden or
   * unloaded, and a database write started now may not finish. A failure is logged only.
   */
  holdInSession(): void {
    const session = this.#session;
    if (!session || this.#saving > 0) return;
    try {
      const savepoint = this.#next();
      if (!savepoint) return;
      session.put(savepoint);
      this.#sessionStamp = savepoint.savedAt;
    } catch (error) {
      this.options.logger.error('Unable to keep the answers for this session', error);
    }
  }

  /** Saves the filled form and removes the savepoint, in one transaction; failures reach the caller. */
  saveFilledForm(row: FormDBEdit): Promise<void> {
    this.#saving += 1;
    return this.#enqueue(async () => {
      const db = await this.options.openDatabase();
      await db.savepointDao.saveFilledForm(row, this.options.key);
      this.#stored = false;
      this.#written = { answers: row.answers, pageKey: this.#pageKey };
      this.#dropSessionCopy();
    }).finally(() => {
      this.#saving -= 1;
    });
  }

  /** The form was left cleanly: its savepoint goes, and nothing is written after this. */
  end(): Promise<void> {
    this.#ended = true;
    this.#stopTimer();
    this.#dropSessionCopy();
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

  /** The savepoint to write now, or null when there is nothing to keep or nothing new. */
  #next(): Savepoint | null {
    const o = this.options;
    if (this.#ended || !o.editable) return null;
    if (!this.#stored && !hasAnswer(o.answers)) return null;
    const answers = encodeAnswersJson(o.answers);
    const pageKey = this.#pageKey;
    const written = this.#written;
    if (written && written.answers === answers && written.pageKey === pageKey) return null;
    this.#stamp = Math.max(o.clock.now(), this.#stamp + 1);
    return {
      key: o.key,
      formDB: o.form.pkFormId,
      form: JSON.stringify(o.form.toJson()),
      filledFormId: o.filledForm?.id ?? null,
      title: o.filledForm?.title ?? o.form.formTitle,
      pageKey,
      editable: o.editable,
      answers,
      savedAt: this.#stamp,
    };
  }

  #dropSessionCopy(): void {
    this.#sessionStamp = null;
    try {
      this.#session?.remove(this.options.key);
    } catch (error) {
      this.options.logger.error('Unable to remove the answers kept for this session', error);
    }
  }

  #stopTimer(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(work);
    // The next step waits for this one whatever its outcome.
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
