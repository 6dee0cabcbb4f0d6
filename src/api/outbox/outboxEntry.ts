import type { AppDatabase } from '../../db/AppDatabase';
import { AppPreferences } from '../../db/AppPreferences';
import type { FormDBEdit } from '../../db/FormDBEdit';
import { UploadedFileDao } from '../../db/UploadedFileDao';
import { FormModel } from '../../model/FormModel';
import {
  isOrderedObject,
  parseOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../../model/OrderedJson';
import { isNeverSendable } from '../uploadOutcome';
import type { OutboxEntry, OutboxFile } from '../../platform/Outbox';
import type { Platform } from '../../platform/Platform';
import { fileAnswerMembers, fileUploadRequest, formUploadBody } from '../uploadRequests';
import { serverHeaders } from '../serverHeaders';
import { goesResumably } from '../ResumableUpload';

export type OutboxEntryPlatform = Pick<
  Platform,
  'http' | 'files' | 'sqlite' | 'preferences' | 'packageInfo' | 'clock' | 'logger'
>;

/** A form that cannot be described for the outbox; the message says why, for the worker. */
export class OutboxEntryError extends Error {
  override readonly name = 'OutboxEntryError';
}

/** Marks where a file's results go in the body; its random part keeps it out of any answer. */
function slotMarker(): string {
  const random = Array.from({ length: 3 }, () => Math.floor(Math.random() * 2 ** 32).toString(36)).join('');
  return `\u0000slot-${random}:`;
}

/**
 * The outbox entry of a queued form: every request its upload would make now, built by the
 * uploader's own code. The answers are walked as the uploader walks them (depth first, in member
 * order, arrays not looked into): a file that arrived on an earlier try goes into the body with its
 * results, as the uploader would add them; a file the server refused for good, or one that can
 * never be read, goes without; every other file is sent once, however many answers name it.
 */
export async function buildOutboxEntry(
  platform: OutboxEntryPlatform,
  db: AppDatabase,
  row: FormDBEdit,
): Promise<OutboxEntry> {
  if (row.formDB === null || row.formDB === undefined) throw new OutboxEntryError('it names no form');
  const definition = await db.formDBDao.getForm(row.formDB);
  if (!definition) throw new OutboxEntryError(`its form ${row.formDB} is not on this phone`);
  const log = platform.logger.tag('OutboxEntry ');
  const form = FormModel.fromJson(JSON.parse(definition.form), log);
  let answers: OrderedJson;
  try {
    answers = parseOrderedJson(row.answers);
  } catch (e) {
    throw new OutboxEntryError('its answers cannot be read', { cause: e });
  }
  if (!isOrderedObject(answers)) throw new OutboxEntryError('its answers cannot be read');
  const user = await new AppPreferences(platform.preferences).getUserID();
  const arrivals = await UploadedFileDao.open(platform.sqlite);
  let arrived: Map<string, string>;
  try {
    arrived = await arrivals.arrived(row.uuid);
  } finally {
    await arrivals.close();
  }
  const refused = new Set((await db.refusedFileDao.refused(row.uuid)).map((f) => f.path));

  const marker = slotMarker();
  const files: OutboxFile[] = [];
  const byPath = new Map<string, number>();
  let appOnly = false;
  const fileAnswer = async (answer: OrderedObject): Promise<void> => {
    const path = answer.get('path');
    if (typeof path !== 'string') return;
    const earlier = arrived.get(path);
    if (earlier !== undefined) {
      const results = parseOrderedJson(earlier);
      if (isOrderedObject(results)) for (const [k, v] of results) answer.set(k, v);
      return;
    }
    if (refused.has(path)) return;
    let index = byPath.get(path);
    if (index === undefined) {
      let bytes: Blob;
      try {
        bytes = await platform.files.readBlob(path);
      } catch (e) {
        // The uploader can never send it either, and sends the form without it.
        if (isNeverSendable(e)) return;
        throw e;
      }
      const request = await fileUploadRequest(platform, form, path, fileAnswerMembers(answer));
      // Sent by resumable upload, it goes on from what the server has: only the app does that.
      if (!appOnly && (await goesResumably(platform, request.url, bytes.size, log))) appOnly = true;
      index = files.length;
      files.push({ ...request, path, bytes });
      byPath.set(path, index);
    }
    // Results of its own would be overwritten where they stand, which a slot at the end is not.
    if (answer.has('status') || answer.has('uploadedPath')) appOnly = true;
    answer.set(`${marker}${index}`, null);
  };
  const visit = async (object: OrderedObject): Promise<void> => {
    for (const [name, value] of object) {
      if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) await fileAnswer(value);
      else if (isOrderedObject(value)) await visit(value);
    }
  };
  await visit(answers);

  const text = formUploadBody({
    formId: definition.pkFormId,
    userId: user.pkUserId,
    uuid: row.uuid,
    appVersion: platform.packageInfo.versionName,
    data: answers,
  });
  const escaped = JSON.stringify(marker)
    .slice(1, -1)
    .replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  const pieces = text.split(new RegExp(`,"${escaped}(\\d+)":null`));
  const body = {
    parts: pieces.filter((_, i) => i % 2 === 0),
    slots: pieces.filter((_, i) => i % 2 === 1).map(Number),
  };
  const url = definition.formSubmissionUrl;
  return {
    uuid: row.uuid,
    title: row.title,
    queuedAt: platform.clock.now(),
    answers: row.answers,
    appVersion: platform.packageInfo.versionName,
    ...(appOnly ? { appOnly } : {}),
    files,
    form: { url, headers: await serverHeaders(platform, url), body },
  };
}

/** The headers every request of the entry carries now (a new login changes them). */
export async function currentHeaders(
  platform: OutboxEntryPlatform,
  entry: OutboxEntry,
): Promise<{ files: Record<string, string>[]; form: Record<string, string> }> {
  return {
    files: await Promise.all(entry.files.map((f) => serverHeaders(platform, f.url))),
    form: await serverHeaders(platform, entry.form.url),
  };
}
