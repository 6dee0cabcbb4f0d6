import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { MyPrefrences } from '../db/MyPrefrences';
import type { JsonObject } from '../model/JsonValue';
import { FormModel } from '../model/FormModel';
import { Status } from '../model/Status';
import type { Platform } from '../platform/Platform';
import type { TaggedLogger } from '../platform/Logger';
import { contentTypeOf } from './contentType';
import {
  isOrderedObject,
  JsonNumber,
  parseOrderedJson,
  stringifyOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../model/OrderedJson';

export type FormUploaderPlatform = Pick<
  Platform,
  'http' | 'files' | 'sqlite' | 'preferences' | 'logger' | 'packageInfo'
>;

/** An upload that cannot start: the filled form or what it needs is missing or unreadable. */
export class UploadSetupError extends Error {
  override readonly name = 'UploadSetupError';
}

/** A failed step of an upload that the uploader reports in its result, not by throwing. */
export class UploadFailedError extends Error {
  override readonly name = 'UploadFailedError';
}

/**
 * Sends one filled form: each attached file as its own multipart upload, one at a time, then the
 * answers as one JSON document. The outcome goes into the row's status and response; the stored
 * answers never change, since the files' results exist only in the copy that is sent.
 */
export class FormUploader {
  /** The decoded answer of the last JSON upload; the last page shows its "msg". */
  responseJson: JsonObject | null = null;
  private readonly log: TaggedLogger;

  constructor(private readonly platform: FormUploaderPlatform) {
    this.log = platform.logger.tag('FormUploader ');
  }

  /** true: accepted (HTTP 200); false: not accepted; null: no filled form has that id. */
  async upload(input: Readonly<Record<string, unknown>>): Promise<boolean | null> {
    this.log.debug('upload', input);
    const db = await databaseBuilder(this.platform.sqlite, DATABASE_NAME).build();
    const row = await db.formDBEditDao.getForm(String(input.id));
    if (!row) {
      this.log.debug('Form Record Doesnot Exist');
      return null;
    }
    if (row.formDB === null || row.formDB === undefined)
      throw new UploadSetupError(`filled form ${row.id} names no form`);
    const definition = await db.formdao.getForm(row.formDB);
    if (!definition) throw new UploadSetupError(`form ${row.formDB} is not stored`);
    const url = definition.formSubmitionUrl;
    const user = await new MyPrefrences(this.platform.preferences).getUserID();
    const appVersion = this.platform.packageInfo.versionName;
    const form = FormModel.fromJson(JSON.parse(definition.form), this.log);
    const answers = parseOrderedJson(row.answers);
    if (!isOrderedObject(answers)) throw new UploadSetupError(`filled form ${row.id} has no answers object`);

    // Working on a fresh parse, so the row's own text is what is stored again below.
    const data = await this.uplOdFilesPlease(answers, form);
    const body = stringifyOrderedJson(
      new Map<string, OrderedJson>([
        ['form_id', definition.pkFormId],
        ['user_id', user.pkUserId],
        ['unique_id', row.uuid],
        ['app_version', appVersion],
        ['data', data],
      ]),
    );
    this.log.debug('body', body);

    try {
      const response = await this.platform.http.postJson(url, body);
      this.log.debug('answer', response.status, response.body);
      this.responseJson = decodeAnswer(response.body);
      const accepted = response.status === 200;
      const updated: FormDBEdit = {
        ...row,
        status: (accepted ? Status.UPLOADED : Status.ENQUED_TO_UPLOAD).text as string,
        response: `${response.status} ${response.body}`,
      };
      await db.formDBEditDao.insert(updated);
      return accepted;
    } catch (e) {
      this.log.error('upload failed', input, e);
      return false;
    }
  }

  async uplOdFilesPlease(answers: OrderedObject, form: FormModel): Promise<OrderedObject> {
    await this.recursive(answers, form);
    return answers;
  }

  /** Depth first, in member order; arrays and plain values are not looked into. */
  async recursive(object: OrderedObject, form: FormModel): Promise<void> {
    for (const [name, value] of object) {
      if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) {
        try {
          await this.uploadFile(
            value.get('path'),
            value.get('name'),
            value.get('extension'),
            value.get('questionId'),
            form,
            value,
          );
        } catch (e) {
          this.log.error('file upload failed', e);
        }
      } else if (isOrderedObject(value)) {
        await this.recursive(value, form);
      }
    }
  }

  /** Adds "status" and "uploadedPath" to the file answer after an accepted upload. */
  async uploadFile(
    path: OrderedJson | undefined,
    name: OrderedJson | undefined,
    extension: OrderedJson | undefined,
    questionId: OrderedJson | undefined,
    form: FormModel,
    fileAnswer: OrderedObject,
  ): Promise<void> {
    if (typeof path !== 'string')
      throw new UploadFailedError(`the file path is not text: ${fieldText(path)}`);
    // A missing file is read as a failure like any other, so it is logged and skipped.
    const bytes = await this.platform.files.read(path);
    const fileName = typeof name === 'string' && name !== '' ? name : baseName(path);
    const response = await this.platform.http.postMultipart(
      form.media_url,
      { form_id: form.pk_form_id, file_type: fieldText(extension), qestion_id: fieldText(questionId) },
      [{ field: 'doc_name', fileName, contentType: contentTypeOf(fileName, fieldText(extension)), bytes }],
    );
    this.log.debug(form.media_url, response.status, response.body);
    if (response.status < 200 || response.status > 299) {
      throw new UploadFailedError(`file ${path}: HTTP ${response.status}`);
    }
    if (response.status !== 200) {
      fileAnswer.set('status', JsonNumber.of(response.status));
      return;
    }
    const answer = parseOrderedJson(response.body);
    if (!isOrderedObject(answer))
      throw new UploadFailedError(`file ${path}: the answer is not a JSON object`);
    fileAnswer.set('status', response.body);
    fileAnswer.set('uploadedPath', answer.has('path') ? (answer.get('path') as OrderedJson) : 'Error');
  }
}

/** The form upload's answer must be a JSON object or null. */
function decodeAnswer(body: string): JsonObject | null {
  const value: unknown = JSON.parse(body);
  if (value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
  throw new UploadFailedError('the answer is not a JSON object');
}

/** A multipart field's text: an absent value is empty, a non-text value its JSON text. */
function fieldText(value: OrderedJson | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return stringifyOrderedJson(value);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
