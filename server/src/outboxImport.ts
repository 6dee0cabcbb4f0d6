// Reads an outbox archive written by the app (all forms waiting to upload, with their files) and
// stores each form as if it had been uploaded: files first, each answer then carrying the
// server's result for its file, the way the phone completes them before it sends the form.
import { randomUUID } from 'node:crypto';
import { unzipSync } from 'fflate';
import {
  isOrderedObject,
  parseOrderedJson,
  stringifyOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../../src/model/OrderedJson';
import type { ServerStore } from './store/ServerStore';
import { QUESTION_ID_FIELD } from '../../src/model/wireNames';

export const OUTBOX_FORMAT = 'field-forms-outbox/1';
const FOLDER = /^outbox\/([A-Za-z0-9_-]{1,64})\/submission\.json$/;

/** The archive cannot be imported; nothing of it was stored. */
export class OutboxImportError extends Error {
  override readonly name = 'OutboxImportError';
}

export interface OutboxImportOptions {
  store: ServerStore;
  /** Largest file the archive may hold, as for an upload. */
  maxFileBytes: number;
}

export interface ImportedForm {
  uniqueId: string;
  submissionId: number;
  /** True when the server held this form already (an earlier import or upload). */
  repeated: boolean;
  files: number;
}

interface PlannedFile {
  path: string;
  bytes: Uint8Array;
  formId: string;
  fileType: string;
  questionId: string;
  fileName: string;
  contentType: string;
}

interface PlannedForm {
  folder: string;
  formId: string;
  userId: string;
  uniqueId: string;
  appVersion: string;
  body: OrderedObject;
  files: PlannedFile[];
}

/**
 * Imports the archive's forms. Every form is checked before anything is stored, so an archive
 * with one bad form stores none and can be imported again once mended.
 */
export async function importOutbox(
  archive: Uint8Array,
  options: OutboxImportOptions,
): Promise<ImportedForm[]> {
  const entries = readArchive(archive, options.maxFileBytes);
  const folders = [...entries.keys()].flatMap((name) => FOLDER.exec(name)?.[1] ?? []);
  if (folders.length === 0) throw new OutboxImportError('The archive holds no outbox/*/submission.json.');
  const plans: PlannedForm[] = [];
  for (const folder of folders.sort()) plans.push(await planForm(folder, entries, options.store));
  const imported: ImportedForm[] = [];
  for (const plan of plans) imported.push(await storeForm(plan, options));
  return imported;
}

/** The entries by name; names are checked here and never used as paths on this disk. */
function readArchive(archive: Uint8Array, maxFileBytes: number): Map<string, Uint8Array> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(archive, {
      filter: (file) => {
        if (!safeEntryName(file.name))
          throw new OutboxImportError(`The entry "${file.name}" lies outside the outbox folder.`);
        if (file.originalSize > maxFileBytes)
          throw new OutboxImportError(`The entry "${file.name}" is larger than ${maxFileBytes} bytes.`);
        return true;
      },
    });
  } catch (e) {
    if (e instanceof OutboxImportError) throw e;
    throw new OutboxImportError(`The file is not a readable zip archive (${(e as Error).message}).`, {
      cause: e,
    });
  }
  const entries = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(files)) {
    // The size in the header is the writer's claim; the bytes are what counts.
    if (bytes.length > maxFileBytes)
      throw new OutboxImportError(`The entry "${name}" is larger than ${maxFileBytes} bytes.`);
    if (!name.endsWith('/')) entries.set(name, bytes);
  }
  return entries;
}

/** Relative, forward slashes only, no "." or ".." parts, inside outbox/. */
export function safeEntryName(name: string): boolean {
  if (!name.startsWith('outbox/') || name.includes('\\') || name.includes('\0')) return false;
  return name
    .split('/')
    .slice(0, name.endsWith('/') ? -1 : undefined)
    .every((part) => part !== '' && part !== '.' && part !== '..');
}

async function planForm(
  folder: string,
  entries: Map<string, Uint8Array>,
  store: ServerStore,
): Promise<PlannedForm> {
  const where = `outbox/${folder}`;
  const fail = (message: string) => new OutboxImportError(`${where}: ${message}`);
  let manifest: unknown;
  try {
    manifest = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(entries.get(`${where}/submission.json`)),
    );
  } catch (e) {
    throw new OutboxImportError(`${where}: submission.json is not JSON text.`, { cause: e });
  }
  if (!isRecord(manifest) || manifest.format !== OUTBOX_FORMAT)
    throw fail(`submission.json is not an outbox form of the kind "${OUTBOX_FORMAT}".`);
  if (typeof manifest.body !== 'string' || !Array.isArray(manifest.files))
    throw fail('submission.json needs the text "body" and the list "files".');
  let body: OrderedJson;
  try {
    body = parseOrderedJson(manifest.body);
  } catch (e) {
    throw new OutboxImportError(`${where}: the form's body is not JSON.`, { cause: e });
  }
  if (!isOrderedObject(body)) throw fail("the form's body must be a JSON object.");
  const formId = body.get('form_id');
  const userId = body.get('user_id');
  const uniqueId = body.get('unique_id');
  const appVersion = body.get('app_version');
  if (typeof formId !== 'string' || typeof userId !== 'string' || typeof uniqueId !== 'string')
    throw fail('the texts "form_id", "user_id" and "unique_id" are required.');
  if (uniqueId.trim() === '') throw fail('the text "unique_id" must not be blank.');
  if (!isOrderedObject(body.get('data'))) throw fail('the member "data" must be an object.');
  if (!(await store.knowsForm(formId))) throw fail(`unknown form "${formId}".`);
  if (!(await store.getUser(userId))) throw fail(`unknown user "${userId}".`);

  const files: PlannedFile[] = [];
  for (const [i, f] of (manifest.files as unknown[]).entries()) {
    const label = `file ${i + 1}`;
    if (!isRecord(f) || !isRecord(f.fields)) throw fail(`${label} needs "path", "entry" and "fields".`);
    const { path, entry, fileName, contentType } = f;
    const { form_id, file_type, [QUESTION_ID_FIELD]: questionId } = f.fields;
    if (typeof path !== 'string' || typeof entry !== 'string')
      throw fail(`${label} needs "path" and "entry".`);
    // A manifest may only point into its own form's folder.
    if (!entry.startsWith(`${where}/files/`) || !safeEntryName(entry))
      throw fail(`${label} points outside its folder ("${entry}").`);
    const bytes = entries.get(entry);
    if (!bytes) throw fail(`${label} is missing from the archive ("${entry}").`);
    if (typeof form_id !== 'string' || !(await store.knowsForm(form_id)))
      throw fail(`${label} names an unknown form.`);
    files.push({
      path,
      bytes,
      formId: form_id,
      fileType: typeof file_type === 'string' ? file_type : '',
      questionId: typeof questionId === 'string' ? questionId : '',
      fileName: typeof fileName === 'string' ? fileName : '',
      contentType: typeof contentType === 'string' ? contentType : 'application/octet-stream',
    });
  }
  return {
    folder,
    formId,
    userId,
    uniqueId,
    appVersion: typeof appVersion === 'string' ? appVersion : '',
    body,
    files,
  };
}

async function storeForm(plan: PlannedForm, options: OutboxImportOptions): Promise<ImportedForm> {
  const { store } = options;
  // The server's answer for each path, as a file upload would have given it.
  const results = new Map<string, OrderedObject>();
  for (const file of plan.files) {
    const id = await storeFile(file, options);
    const answer = JSON.stringify({
      code: '200',
      status: 'success',
      msg: 'File received.',
      path: `files/${id}`,
    });
    results.set(
      file.path,
      new Map<string, OrderedJson>([
        ['status', answer],
        ['uploadedPath', `files/${id}`],
      ]),
    );
  }
  complete(plan.body.get('data') as OrderedObject, results);
  const receipt = await store.addSubmission({
    formId: plan.formId,
    userId: plan.userId,
    uniqueId: plan.uniqueId,
    appVersion: plan.appVersion,
    body: Buffer.from(stringifyOrderedJson(plan.body), 'utf8'),
  });
  return {
    uniqueId: plan.uniqueId,
    submissionId: receipt.id,
    repeated: receipt.repeated,
    files: plan.files.length,
  };
}

/** Adds each file's result to its answers, in the phone's walk: depth first, arrays not looked into. */
function complete(object: OrderedObject, results: Map<string, OrderedObject>): void {
  for (const [name, value] of object) {
    if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) {
      const path = value.get('path');
      const result = typeof path === 'string' ? results.get(path) : undefined;
      if (result) for (const [k, v] of result) value.set(k, v);
    } else if (isOrderedObject(value)) {
      complete(value, results);
    }
  }
}

/** Stores the bytes under a new id unless the same content for the same question is stored already. */
async function storeFile(file: PlannedFile, { store }: OutboxImportOptions): Promise<string> {
  const { files } = store;
  const id = randomUUID();
  let digest;
  try {
    digest = await files.receive(id, [file.bytes]);
    await files.keep(id);
  } catch (err) {
    await files.discard(id);
    throw err;
  }
  const receipt = await store.addFile({
    id,
    formId: file.formId,
    fileType: file.fileType,
    questionId: file.questionId,
    fileName: file.fileName,
    contentType: file.contentType,
    size: digest.size,
    sha256: digest.sha256,
  });
  // A first copy gone from the folder is replaced, so the record is never empty.
  await files.settle(id, receipt.id);
  return receipt.id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
