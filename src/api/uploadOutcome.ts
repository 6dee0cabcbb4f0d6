import { FileNotFoundError, InvalidAppPathError } from '../platform/Files';
import { isRefusalStatus } from '../platform/Http';

// One rule for every sender of a form, the service worker's too, so it lives with the HTTP client.
export { isRefusalStatus } from '../platform/Http';
import { ENGLISH, type Texts, type Translator } from '../i18n/Texts';

/**
 * How one upload ended, for whoever schedules the next try:
 * - accepted: the server took the form (HTTP 200); the row is marked sent.
 * - refused: the server turned the form away with a 4xx answer (not 401, 408 or 429); trying again
 *   soon will most likely get the same answer, so try less often. `reason` is the server's "msg"
 *   (or its whole answer), and the row's response holds the status and the answer. A file refused
 *   so does not hold its form back: the form goes without it (see `RefusedFile`).
 * - not-accepted: any other answer to the form (5xx, 3xx, 401, 408, 429, 2xx but not 200); the row
 *   stays queued.
 * - incomplete: files did not all arrive (no answer, an unreadable one, a 5xx, a 401, 408 or 429);
 *   the form itself was not sent and the row is unchanged. The files that did arrive are not sent
 *   again. `cause` is why the last of them did not arrive.
 * - failed: the form went out but no usable answer came back (no connection, a body that is not a
 *   JSON object); the row is unchanged.
 * - gone: no filled form has that id, or it was deleted while its files went out.
 */
export type UploadOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  | { readonly kind: 'not-accepted'; readonly status: number }
  | { readonly kind: 'incomplete'; readonly missing: number; readonly cause?: unknown }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'gone' };

export interface UploadRefusal {
  readonly status: number;
  readonly reason: string;
}

/** The standard names of the refusals, for an answer that gives no reason of its own. */
const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [400, 'Bad Request'],
  [402, 'Payment Required'],
  [403, 'Forbidden'],
  [404, 'Not Found'],
  [405, 'Method Not Allowed'],
  [406, 'Not Acceptable'],
  [407, 'Proxy Authentication Required'],
  [409, 'Conflict'],
  [410, 'Gone'],
  [411, 'Length Required'],
  [412, 'Precondition Failed'],
  [413, 'Content Too Large'],
  [414, 'URI Too Long'],
  [415, 'Unsupported Media Type'],
  [416, 'Range Not Satisfiable'],
  [417, 'Expectation Failed'],
  [421, 'Misdirected Request'],
  [422, 'Unprocessable Content'],
  [423, 'Locked'],
  [424, 'Failed Dependency'],
  [426, 'Upgrade Required'],
  [428, 'Precondition Required'],
  [431, 'Request Header Fields Too Large'],
  [451, 'Unavailable For Legal Reasons'],
]);

/** Longest answer text taken as the reason itself; longer ones are pages, not reasons. */
const MAX_REASON_LENGTH = 200;

/**
 * The server's own words for a refusal: its "msg" when the answer is our envelope, else a short
 * plain-text answer, else the status's standard name (an HTML page from a proxy is no reason to
 * show anyone).
 */
export function refusalReason(body: string, status: number): string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'msg' in value && typeof value.msg === 'string') {
      return value.msg;
    }
  } catch {
    // Not JSON: the answer's text may still be the reason.
  }
  const plain = body.trim();
  if (plain !== '' && plain.length <= MAX_REASON_LENGTH && !plain.includes('<')) return plain;
  return STATUS_TEXTS.get(status) ?? `HTTP ${status}`;
}

/**
 * The server's refusal of a form as its row records it ("409 {…}": the status, a blank and the
 * answer), or null when the row's last answer was none, or no refusal for good.
 */
export function recordedRefusal(response: string | null | undefined): UploadRefusal | null {
  const match = /^(\d{3}) ([\s\S]*)$/.exec(response ?? '');
  if (!match) return null;
  const status = Number(match[1]);
  return isRefusalStatus(status) ? { status, reason: refusalReason(match[2], status) } : null;
}

/** What a row says of its form that the server refused: the form stays queued. */
export function refusedFormNote(
  refusal: { readonly reason: string },
  texts: Texts | Translator = ENGLISH,
): string {
  return texts.t('upload.refused', { reason: refusal.reason });
}

/** What a row and the last page say of a file the server refused for good. */
export function refusedFileNote(
  file: { readonly name: string; readonly reason: string },
  texts: Texts | Translator = ENGLISH,
): string {
  return texts.t('upload.notSent', { name: file.name, reason: file.reason });
}

/** A file answer whose file was refused by the server (4xx). */
export class FileRefusedError extends Error {
  override readonly name = 'FileRefusedError';
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/**
 * A file that can never be sent from this phone: its path is not a text, or no file is there. Waiting
 * for it would hold the whole form back for good, so the form goes without it, as before.
 */
export class FileNeverSendableError extends Error {
  override readonly name = 'FileNeverSendableError';
}

export function isNeverSendable(error: unknown): boolean {
  return (
    error instanceof FileNeverSendableError ||
    error instanceof FileNotFoundError ||
    error instanceof InvalidAppPathError
  );
}
