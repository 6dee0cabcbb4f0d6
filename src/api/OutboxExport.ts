import { strToU8, zipSync, type Zippable } from 'fflate';
import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../db/AppDatabase';
import { formDBEditFromRow, type FormDBEdit } from '../db/FormDBEdit';
import { AppPreferences } from '../db/AppPreferences';
import { UploadedFileDao } from '../db/UploadedFileDao';
import { FormModel } from '../model/FormModel';
import {
  isOrderedObject,
  parseOrderedJson,
  stringifyOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../model/OrderedJson';
import { Status } from '../model/Status';
import type { Platform } from '../platform/Platform';
import type { TaggedLogger } from '../platform/Logger';
import { contentTypeOf } from './contentType';
import { fieldText, uploadFileName } from './uploadFields';
import { QUESTION_ID_FIELD } from '../model/wireNames';

export type OutboxExportPlatform = Pick<
  Platform,
  'files' | 'sqlite' | 'preferences' | 'logger' | 'packageInfo'
>;

/** Names the layout of the archive, so an importer can refuse one it does not know. */
export const OUTBOX_FORMAT = 'field-forms-outbox/1';
export const OUTBOX_FOLDER = 'outbox/';
export const SUBMISSION_ENTRY = 'submission.json';

/** One file of a form as the uploader would send it: its multipart fields and where its bytes lie. */
export interface OutboxFile {
  /** The app path named by the answer, so the importer finds the answer to complete. */
  path: string;
  /** The archive entry holding the bytes. */
  entry: string;
  fields: { form_id: string; file_type: string; [QUESTION_ID_FIELD]: string };
  fileName: string;
  contentType: string;
}

/** What `submission.json` of each form holds. */
export interface OutboxManifest {
  format: typeof OUTBOX_FORMAT;
  /** The JSON body the uploader would send, as its exact text. */
  body: string;
  /** The form's files the server does not have yet, in the order the uploader sends them. */
  files: OutboxFile[];
}

/** A form that could not go into the archive, and why. */
export interface LeftOut {
  title: string;
  reason: string;
}

export interface OutboxArchive {
  bytes: Uint8Array;
  forms: number;
  files: number;
  leftOut: LeftOut[];
}

/** A form's file that cannot be read: exporting the form without it would lose the file for good. */
class MissingFileError extends Error {
  override readonly name = 'MissingFileError';
}

/**
 * Puts every form waiting to upload, with its files, into one zip, for when the network never
 * comes: the reference server imports it as if each form had been uploaded. The forms stay queued
 * here; the server keeps each one once however often it is imported or later uploaded.
 */
export class OutboxExport {
  private readonly log: TaggedLogger;

  constructor(private readonly platform: OutboxExportPlatform) {
    this.log = platform.logger.tag('OutboxExport ');
  }

  async build(): Promise<OutboxArchive> {
    const db = await databaseBuilder(this.platform.sqlite, DATABASE_NAME).build();
    const rows = await this.queued();
    const user = await new AppPreferences(this.platform.preferences).getUserID();
    const arrivals = await UploadedFileDao.open(this.platform.sqlite);
    const zip: Zippable = {};
    const leftOut: LeftOut[] = [];
    let forms = 0;
    let files = 0;
    try {
      for (const row of rows) {
        const folder = `${OUTBOX_FOLDER}${String(forms + 1).padStart(3, '0')}/`;
        try {
          const entries = await this.form(db, row, user.pkUserId, folder, await arrivals.arrived(row.uuid));
          for (const [name, value] of entries) zip[name] = value;
          files += entries.length - 1;
          forms++;
        } catch (e) {
          this.log.error('form left out of the export', row.id, e);
          leftOut.push({ title: row.title, reason: e instanceof Error ? e.message : String(e) });
        }
      }
    } finally {
      await arrivals.close();
    }
    // Photos and recordings are compressed already; only the manifests are worth deflating.
    return { bytes: zipSync(zip, { level: 0 }), forms, files, leftOut };
  }

  private async queued(): Promise<FormDBEdit[]> {
    const connection = await this.platform.sqlite.open(DATABASE_NAME);
    try {
      const rows = await connection.query('SELECT * FROM FormDBEdit WHERE status=?1 ORDER BY id', [
        Status.QUEUED_FOR_UPLOAD.text!,
      ]);
      return rows.map(formDBEditFromRow);
    } finally {
      await connection.close();
    }
  }

  /** The form's manifest entry first, then one entry per file. */
  private async form(
    db: AppDatabase,
    row: FormDBEdit,
    userId: string,
    folder: string,
    arrived: Map<string, string>,
  ): Promise<[string, Zippable[string]][]> {
    if (row.formDB === null || row.formDB === undefined) throw new Error('it names no form');
    const definition = await db.formDBDao.getForm(row.formDB);
    if (!definition) throw new Error(`its form ${row.formDB} is not on this phone`);
    const form = FormModel.fromJson(JSON.parse(definition.form), this.log);
    const answers = parseOrderedJson(row.answers);
    if (!isOrderedObject(answers)) throw new Error('its answers cannot be read');

    const files: OutboxFile[] = [];
    const bytes: [string, Uint8Array][] = [];
    const visit = async (object: OrderedObject): Promise<void> => {
      // The uploader's walk: depth first, in member order; arrays are not looked into.
      for (const [name, value] of object) {
        if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) {
          await fileAnswer(value);
        } else if (isOrderedObject(value)) {
          await visit(value);
        }
      }
    };
    const fileAnswer = async (answer: OrderedObject): Promise<void> => {
      const path = answer.get('path');
      // The uploader can never send such a file either; the form goes without it, as it would.
      if (typeof path !== 'string') return;
      const earlier = arrived.get(path);
      if (earlier !== undefined) {
        // The server has this file from an earlier try: the form carries its results instead.
        const results = parseOrderedJson(earlier);
        if (isOrderedObject(results)) for (const [k, v] of results) answer.set(k, v);
        return;
      }
      if (files.some((f) => f.path === path)) return;
      let content: Uint8Array;
      try {
        content = await this.platform.files.read(path);
      } catch (e) {
        throw new MissingFileError(`its file ${path} cannot be read`, { cause: e });
      }
      const name = answer.get('name');
      const extension = fieldText(answer.get('extension'));
      const fileName = uploadFileName(name, path);
      const entry = `${folder}files/${files.length + 1}-${safeName(fileName)}`;
      files.push({
        path,
        entry,
        fields: {
          form_id: form.pk_form_id,
          file_type: extension,
          [QUESTION_ID_FIELD]: fieldText(answer.get('questionId')),
        },
        fileName,
        contentType: contentTypeOf(fileName, extension),
      });
      bytes.push([entry, content]);
    };
    await visit(answers);

    const body = stringifyOrderedJson(
      new Map<string, OrderedJson>([
        ['form_id', definition.pkFormId],
        ['user_id', userId],
        ['unique_id', row.uuid],
        ['app_version', this.platform.packageInfo.versionName],
        ['data', answers],
      ]),
    );
    const manifest: OutboxManifest = { format: OUTBOX_FORMAT, body, files };
    return [
      [`${folder}${SUBMISSION_ENTRY}`, [strToU8(JSON.stringify(manifest, null, 1)), { level: 6 }]],
      ...bytes,
    ];
  }
}

/** The archive's own file name, dated so exports made on different days sit side by side. */
export function outboxFileName(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `outbox-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.zip`;
}

/** An entry name part that unzips as one plain file name on any system. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned.slice(-80) || 'file';
}
