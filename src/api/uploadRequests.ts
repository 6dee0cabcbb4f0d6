import type { FormModel } from '../model/FormModel';
import {
  isOrderedObject,
  JsonNumber,
  parseOrderedJson,
  stringifyOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../model/OrderedJson';
import { QUESTION_ID_FIELD } from '../model/wireNames';
import { contentTypeOf } from './contentType';
import { serverHeaders, type ServerHeadersPlatform } from './serverHeaders';
import { fieldText, uploadFileName } from './uploadFields';

/**
 * The requests of a form's upload as data: where each goes, its headers and fields. The uploader
 * sends them at once; the outbox keeps them for the service worker. Both build them here, so the
 * two never send different things.
 */

/** The multipart field that carries a file's bytes. */
export const FILE_FIELD = 'doc_name';

export interface FileUploadRequest {
  url: string;
  headers: Record<string, string>;
  /** In the order they are sent. */
  fields: Record<string, string>;
  field: string;
  fileName: string;
  contentType: string;
}

/** A file answer's members that its upload carries. */
export interface FileAnswerMembers {
  name: OrderedJson | undefined;
  extension: OrderedJson | undefined;
  questionId: OrderedJson | undefined;
}

export function fileAnswerMembers(fileAnswer: OrderedObject): FileAnswerMembers {
  return {
    name: fileAnswer.get('name'),
    extension: fileAnswer.get('extension'),
    questionId: fileAnswer.get('questionId'),
  };
}

/** The upload of the file at `path` that a file answer names. */
export async function fileUploadRequest(
  platform: ServerHeadersPlatform,
  form: FormModel,
  path: string,
  members: FileAnswerMembers,
): Promise<FileUploadRequest> {
  const extension = fieldText(members.extension);
  const fileName = uploadFileName(members.name, path);
  return {
    url: form.media_url,
    headers: await serverHeaders(platform, form.media_url),
    fields: {
      form_id: form.pk_form_id,
      file_type: extension,
      [QUESTION_ID_FIELD]: fieldText(members.questionId),
    },
    field: FILE_FIELD,
    fileName,
    contentType: contentTypeOf(fileName, extension),
  };
}

export interface FormBodyParts {
  formId: string;
  userId: string;
  uuid: string;
  appVersion: string;
  /** The answers, with the files' results added. */
  data: OrderedObject;
}

/** The form's JSON body: its members in this order, the answers' own order kept. */
export function formUploadBody(parts: FormBodyParts): string {
  return stringifyOrderedJson(
    new Map<string, OrderedJson>([
      ['form_id', parts.formId],
      ['user_id', parts.userId],
      ['unique_id', parts.uuid],
      ['app_version', parts.appVersion],
      ['data', parts.data],
    ]),
  );
}

/**
 * What the uploader adds to a file's answer after the server answered its upload with a 2xx:
 * after 200 the whole answer as text and its "path" ("Error" when it has none), after another 2xx
 * the status. Null when a 200's answer is not a JSON object: the file did not arrive.
 */
export function fileResults(status: number, body: string): OrderedObject | null {
  const results: OrderedObject = new Map();
  if (status !== 200) {
    results.set('status', JsonNumber.of(status));
    return results;
  }
  let answer: OrderedJson;
  try {
    answer = parseOrderedJson(body);
  } catch {
    return null;
  }
  if (!isOrderedObject(answer)) return null;
  results.set('status', body);
  results.set('uploadedPath', answer.has('path') ? (answer.get('path') as OrderedJson) : 'Error');
  return results;
}
