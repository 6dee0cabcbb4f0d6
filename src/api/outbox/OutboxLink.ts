import type { AppDatabase } from '../../db/AppDatabase';
import type { RefusedFile } from '../../db/RefusedFileDao';
import type { FormDBEdit } from '../../db/FormDBEdit';
import { UploadedFileDao } from '../../db/UploadedFileDao';
import { stringifyOrderedJson } from '../../model/OrderedJson';
import { Status } from '../../model/Status';
import { isRefusalStatus } from '../../platform/Http';
import type { TaggedLogger } from '../../platform/Logger';
import type { OutboxReceipt, OutboxStore } from '../../platform/Outbox';
import type { SqliteFacility } from '../../platform/Sqlite';
import { refusalReason } from '../uploadOutcome';
import { uploadFileName } from '../uploadFields';
import { fileResults } from '../uploadRequests';

/**
 * Takes in what the service worker did with a form, as the app's own upload would have recorded
 * it: an accepted form is marked sent with the server's answer; files that arrived are remembered,
 * so no one sends them again; files refused for good are noted on the form.
 */

/**
 * Marks the form as the uploader marks an accepted one, and notes the files the server refused for
 * good, which went without it; gives back those files.
 */
export async function applyReceipt(
  sqlite: SqliteFacility,
  db: AppDatabase,
  row: FormDBEdit,
  receipt: OutboxReceipt,
): Promise<RefusedFile[]> {
  // An edit saved after it was queued was not what went: it keeps the status it was saved with.
  const edited = row.answers !== receipt.answers;
  const status = edited ? row.status : Status.UPLOADED.text!;
  const response = `${receipt.answer.status} ${receipt.answer.body}`;
  const refused: RefusedFile[] = [];
  for (const [path, answer] of Object.entries(receipt.files)) {
    if (!isRefusalStatus(answer.status)) continue;
    const file: RefusedFile = {
      uuid: row.uuid,
      path,
      name: uploadFileName(receipt.names[path], path),
      status: answer.status,
      reason: refusalReason(answer.body, answer.status),
    };
    await db.refusedFileDao.refuse(file);
    refused.push(file);
  }
  await db.formDBEditDao.updateOutcome(row.id!, status, response);
  const arrivals = await UploadedFileDao.open(sqlite);
  try {
    await arrivals.forget(row.uuid);
  } finally {
    await arrivals.close();
  }
  return refused;
}

/**
 * Remembers the files the service worker got through (or had refused) for the form, so the next
 * upload sends only the rest. Names come from the entry; a file answer it no longer has is left.
 */
export async function importProgress(
  sqlite: SqliteFacility,
  db: AppDatabase,
  store: OutboxStore,
  uuid: string,
): Promise<void> {
  const progress = await store.progress(uuid);
  const answered = Object.entries(progress?.files ?? {});
  if (answered.length === 0) return;
  const entry = await store.get(uuid);
  const names = new Map(entry?.files.map((f) => [f.path, f.fileName]) ?? []);
  const arrivals = await UploadedFileDao.open(sqlite);
  try {
    const arrived = await arrivals.arrived(uuid);
    for (const [path, answer] of answered) {
      if (isRefusalStatus(answer.status)) {
        await db.refusedFileDao.refuse({
          uuid,
          path,
          name: uploadFileName(names.get(path), path),
          status: answer.status,
          reason: refusalReason(answer.body, answer.status),
        });
        continue;
      }
      const results = fileResults(answer.status, answer.body);
      if (results && !arrived.has(path)) await arrivals.remember(uuid, path, stringifyOrderedJson(results));
    }
  } finally {
    await arrivals.close();
  }
}

/** The uploader's side of the outbox: a failure of the outbox never stops a window's upload. */
export class OutboxLink {
  constructor(
    private readonly store: OutboxStore,
    private readonly log: TaggedLogger,
  ) {}

  async receipt(uuid: string): Promise<OutboxReceipt | null> {
    try {
      return await this.store.receipt(uuid);
    } catch (e) {
      this.log.error('the outbox could not be read', e);
      return null;
    }
  }

  /**
   * The form went through the service worker: marked as sent, and its receipt goes. Gives back the
   * files the server refused, which went without it.
   */
  async takeReceipt(
    sqlite: SqliteFacility,
    db: AppDatabase,
    row: FormDBEdit,
    receipt: OutboxReceipt,
  ): Promise<RefusedFile[]> {
    this.log.debug('sent while the app was closed:', row.uuid);
    const refused = await applyReceipt(sqlite, db, row, receipt);
    await this.forget(row.uuid);
    return refused;
  }

  async takeProgress(sqlite: SqliteFacility, db: AppDatabase, uuid: string): Promise<void> {
    try {
      await importProgress(sqlite, db, this.store, uuid);
    } catch (e) {
      this.log.error('what the outbox sent of the form could not be taken in', e);
    }
  }

  async fileAnswered(
    uuid: string,
    path: string,
    answer: { status: number; body: string },
    at: number,
  ): Promise<void> {
    try {
      await this.store.recordFile(uuid, path, { ...answer, at });
    } catch (e) {
      this.log.error('the outbox could not note a file that arrived', e);
    }
  }

  /** The form was accepted or deleted: nothing of it is left to send. */
  async forget(uuid: string): Promise<void> {
    try {
      await this.store.remove(uuid);
    } catch (e) {
      this.log.error('the outbox entry could not be removed', e);
    }
  }
}
