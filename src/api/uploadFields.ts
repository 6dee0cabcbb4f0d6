import { stringifyOrderedJson, type OrderedJson } from '../model/OrderedJson';

/**
 * How a file answer's members become the multipart fields of its upload. The uploader and the outbox
 * export both use these, so an exported form carries exactly what an upload would have sent.
 */

/** A multipart field's text: an absent value is empty, a non-text value its JSON text. */
export function fieldText(value: OrderedJson | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return stringifyOrderedJson(value);
}

/** The file name sent for a file answer: its "name", or the last part of its path. */
export function uploadFileName(name: OrderedJson | undefined, path: string): string {
  return typeof name === 'string' && name !== '' ? name : path.slice(path.lastIndexOf('/') + 1);
}

/** The resumable upload's metadata keys for what the multipart upload says in its file part. */
export const FILE_NAME_METADATA = 'filename';
export const CONTENT_TYPE_METADATA = 'content_type';
