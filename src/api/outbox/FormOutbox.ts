import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../../db/AppDatabase';
import { LOGIN_KEY } from '../../db/AppPreferences';
import { formDBEditFromRow, type FormDBEdit } from '../../db/FormDBEdit';
import type { FormDBEditRow } from '../../db/FormDBEditDao';
import { Status } from '../../model/Status';
import type { TaggedLogger } from '../../platform/Logger';
import { outboxLockName, type OutboxEntrySummary, type OutboxFacility } from '../../platform/Outbox';
import type { Platform } from '../../platform/Platform';
import { errorText } from '../errorText';
import { describeOutboxTry } from '../uploadFailure';
import { registerUploadTask } from '../uploadTask';
import { applyReceipt, importProgress } from './OutboxLink';
import { buildOutboxEntry, currentHeaders } from './outboxEntry';

export type FormOutboxPlatform = Pick<
  Platform,
  | 'http'
  | 'sqlite'
  | 'files'
  | 'preferences'
  | 'packageInfo'
  | 'clock'
  | 'logger'
  | 'scheduler'
  | 'locks'
  | 'outbox'
  | 'signIn'
>;

/** Forms that could not be queued; they keep the status they had. The message is for the worker. */
export class QueueError extends Error {
  override readonly name = 'QueueError';
}

const QUEUED = Status.QUEUED_FOR_UPLOAD.text!;
const SELECT_QUEUED = 'SELECT * FROM FormDBEdit WHERE status=?1 ORDER BY id';

/**
 * Queues filled forms for upload. Each is marked queued and given its background upload task, as
 * before; where the platform can send while the app is closed, each also gets its outbox entry in
 * the same step: a form whose entry cannot be written goes back to the status it had, and the
 * caller is told, so no form is queued without its entry. When a window opens it takes in what
 * the service worker did meanwhile (`reconcile`).
 */
export class FormOutbox {
  private readonly log: TaggedLogger;

  constructor(private readonly platform: FormOutboxPlatform) {
    this.log = platform.logger.tag('FormOutbox ');
  }

  /** Whether queued forms also go while the app is closed. */
  get sendsWhileClosed(): boolean {
    return this.platform.outbox !== undefined;
  }

  /** Marks the forms queued, with their entries and their upload tasks. */
  async queue(records: readonly FormDBEditRow[]): Promise<void> {
    const forms = records.filter((r) => r.id != null);
    if (forms.length === 0) return;
    const db = await this.#database();
    // Read back, so a form that cannot be queued returns to what it is now, not to a stale copy.
    const before = new Map<number, string>();
    for (const form of forms) {
      const row = await db.formDBEditDao.getForm(form.id!);
      if (row) before.set(form.id!, row.status);
    }
    const present = forms.filter((f) => before.has(f.id!));
    await db.formDBEditDao.updateStatuses(
      present.map((f) => f.id!),
      QUEUED,
    );
    const failed = await this.#enter(db, present, (id) => before.get(id) ?? Status.COMPLETED.text!);
    for (const form of present)
      if (!failed.has(form.id!)) await registerUploadTask(this.platform.scheduler, form.uuid, form.id!);
    this.#fail(present, failed, 'It is kept as it was; try again.');
  }

  /**
   * Gives forms already stored as queued (the last page's upload) their entries; one whose entry
   * cannot be written goes back to completed.
   */
  async enter(records: readonly FormDBEditRow[]): Promise<void> {
    if (!this.platform.outbox) return;
    const db = await this.#database();
    const forms = records.filter((r) => r.id != null);
    this.#fail(
      forms,
      await this.#enter(db, forms, () => Status.COMPLETED.text!),
      'It is kept with the completed forms; send it from there.',
    );
  }

  /** A deleted form: the service worker must not send it. */
  async forget(uuid: string): Promise<void> {
    await this.platform.outbox?.store.remove(uuid);
    const db = await this.#database();
    await db.uploadAttemptDao.forget(uuid);
  }

  /**
   * Takes in what the service worker did while no window was open, then makes the outbox match the
   * queue: a form it sent is marked sent; files it got through are remembered; its last try is
   * shown; an entry whose form is no longer queued goes; a queued form without an entry gets one.
   * A form some sender holds right now is left for the next time.
   */
  async reconcile(): Promise<void> {
    const outbox = this.platform.outbox;
    if (!outbox) return;
    const receipts = await outbox.store.receipts();
    // Nobody logged in and nothing from the worker: no queue can go, so the login screen need not
    // fetch and open the database.
    if (receipts.length === 0 && (await outbox.store.list()).length === 0 && !(await this.#loggedIn()))
      return;
    const db = await this.#database();
    for (const receipt of receipts) {
      await this.#locked(receipt.uuid, async () => {
        const row = await db.formDBEditDao.getFormByUuid(receipt.uuid);
        if (row) {
          await applyReceipt(this.platform.sqlite, db, row, receipt);
          // Sent: its background upload would only send it again.
          await this.platform.scheduler.cancel?.(row.uuid);
          await db.uploadAttemptDao.record({
            uuid: row.uuid,
            at: receipt.answer.at,
            kind: 'accepted',
            reason: '',
          });
        }
        await outbox.store.remove(receipt.uuid);
      });
    }
    const entries = new Map((await outbox.store.list()).map((e) => [e.uuid, e]));
    for (const entry of entries.values()) {
      await this.#locked(entry.uuid, () => this.#check(db, outbox, entry));
    }
    const connection = await this.platform.sqlite.open(DATABASE_NAME);
    let queued: FormDBEdit[];
    try {
      queued = (await connection.query(SELECT_QUEUED, [QUEUED])).map(formDBEditFromRow);
    } finally {
      await connection.close();
    }
    const missing = queued.filter((row) => !entries.has(row.uuid));
    for (const row of missing) {
      await this.#locked(row.uuid, async () => {
        try {
          await outbox.store.put(await buildOutboxEntry(this.platform, db, row));
        } catch (e) {
          // The window still sends it; the next start tries the entry again.
          this.log.error('a queued form could not be put in the outbox', row.uuid, e);
        }
      });
    }
    if (queued.length > 0) await this.#requestSync(outbox);
  }

  async #loggedIn(): Promise<boolean> {
    return (await this.platform.preferences.getString(LOGIN_KEY).catch(() => null)) !== null;
  }

  /** One entry against its form: gone, stale, or up to date with what the worker learnt. */
  async #check(db: AppDatabase, outbox: OutboxFacility, entry: OutboxEntrySummary): Promise<void> {
    const row = await db.formDBEditDao.getFormByUuid(entry.uuid);
    if (!row || row.status !== QUEUED) {
      await outbox.store.remove(entry.uuid);
      return;
    }
    await importProgress(this.platform.sqlite, db, outbox.store, entry.uuid);
    const progress = await outbox.store.progress(entry.uuid);
    const lastTry = progress?.lastTry;
    const seen = await db.uploadAttemptDao.latest(entry.uuid);
    const told = lastTry ? describeOutboxTry(lastTry) : null;
    if (lastTry && told && (!seen || seen.at < lastTry.at)) {
      await db.uploadAttemptDao.record({ uuid: entry.uuid, at: lastTry.at, ...told });
      // The form's answer is kept in its row, as the app's own upload keeps it.
      if (lastTry.ofForm && lastTry.answer)
        await db.formDBEditDao.updateOutcome(
          row.id!,
          QUEUED,
          `${lastTry.answer.status} ${lastTry.answer.body}`,
        );
    }
    if (entry.answers !== row.answers || entry.appVersion !== this.platform.packageInfo.versionName) {
      // Edited, or the app was updated: described afresh, with the files that arrived meanwhile.
      await outbox.store.put(await buildOutboxEntry(this.platform, db, row));
      return;
    }
    const full = await outbox.store.get(entry.uuid);
    if (!full) return;
    const headers = await currentHeaders(this.platform, full);
    const same =
      JSON.stringify(headers.form) === JSON.stringify(full.form.headers) &&
      headers.files.every((h, i) => JSON.stringify(h) === JSON.stringify(full.files[i].headers));
    if (!same) await outbox.store.setHeaders(entry.uuid, headers.files, headers.form);
  }

  /** Writes the entries; the forms whose entry failed go back to `previous`, with the errors. */
  async #enter(
    db: AppDatabase,
    forms: readonly FormDBEditRow[],
    previous: (id: number) => string,
  ): Promise<Map<number, unknown>> {
    const failed = new Map<number, unknown>();
    const outbox = this.platform.outbox;
    if (!outbox) return failed;
    for (const form of forms) {
      try {
        const row = await db.formDBEditDao.getForm(form.id!);
        if (!row) continue;
        await outbox.store.put(await buildOutboxEntry(this.platform, db, row));
      } catch (e) {
        this.log.error('the form could not be put in the outbox', form.uuid, e);
        failed.set(form.id!, e);
      }
    }
    for (const id of failed.keys()) {
      try {
        await db.formDBEditDao.updateStatuses([id], previous(id));
      } catch (e) {
        // Queued without an entry: the window sends it, and its next start writes the entry.
        this.log.error('the form stays queued without its outbox entry', id, e);
      }
    }
    if (forms.length > failed.size) await this.#requestSync(outbox);
    return failed;
  }

  #fail(forms: readonly FormDBEditRow[], failed: Map<number, unknown>, kept: string): void {
    if (failed.size === 0) return;
    const lines = forms
      .filter((f) => failed.has(f.id!))
      .map((f) => `"${f.title}" could not be queued for sending (${errorText(failed.get(f.id!))}).`);
    throw new QueueError(`${lines.join(' ')} ${kept}`);
  }

  async #requestSync(outbox: OutboxFacility): Promise<void> {
    try {
      await outbox.requestSync();
    } catch (e) {
      // The window sends the queue in any case.
      this.log.error('the background sync could not be asked for', e);
    }
  }

  async #locked(uuid: string, work: () => Promise<void>): Promise<void> {
    const locks = this.platform.locks;
    try {
      if (!locks) await work();
      else await locks.ifAvailable(outboxLockName(uuid), work);
    } catch (e) {
      this.log.error('the outbox entry could not be reconciled', uuid, e);
    }
  }

  #database(): Promise<AppDatabase> {
    return databaseBuilder(this.platform.sqlite, DATABASE_NAME).build();
  }
}

/**
 * Reconciles when the window starts, whenever the service worker says it changed the outbox, and
 * after a new login; a change during a run makes one more run afterwards. The result stops
 * listening.
 */
export function watchOutbox(platform: FormOutboxPlatform): () => void {
  const outbox = platform.outbox;
  if (!outbox) return () => undefined;
  const formOutbox = new FormOutbox(platform);
  const log = platform.logger.tag('FormOutbox ');
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await formOutbox.reconcile();
        } catch (e) {
          log.error('the outbox could not be reconciled', e);
        }
      } while (again);
    })().finally(() => {
      running = null;
    });
  };
  const stop = outbox.onChange(run);
  // A login after the server turned the credential away: the entries take the new one.
  const stopSignIn = platform.signIn?.subscribe(() => {
    if (!platform.signIn?.needsLogin) run();
  });
  run();
  return () => {
    stop();
    stopSignIn?.();
  };
}
