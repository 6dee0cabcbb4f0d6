import { FileNotFoundError, InvalidAppPathError } from '../platform/Files';

/**
 * How one upload ended, for whoever schedules the next try:
 * - accepted: the server took the form (HTTP 200); the row is marked sent.
 * - refused: the server turned the form or one of its files away with a 4xx answer; trying again
 *   soon will most likely get the same answer, so try less often. `reason` is the server's "msg"
 *   (or its whole answer), and the row's response holds the status and the answer.
 * - not-accepted: any other answer to the form (5xx, 3xx, 2xx but not 200); the row stays queued.
 * - incomplete: files did not all arrive (no answer, an unreadable one, a 5xx); the form itself was
 *   not sent and the row is unchanged. The files that did arrive are not sent again.
 * - failed: the form went out but no usable answer came back (no connection, a body that is not a
 *   JSON object); the row is unchanged.
 * - gone: no filled form has that id, or it was deleted while its files went out.
 */
export type UploadOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  | { readonly kind: 'not-accepted'; readonly status: number }
  | { readonly kind: 'incomplete'; readonly missing: number }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'gone' };

export interface UploadRefusal {
  readonly status: number;
  readonly reason: string;
}

/** A 4xx answer: the server has looked at the request and does not want it. */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status <= 499;
}

/** The server's own words for a refusal: its "msg" when the answer is our envelope, else the answer. */
export function refusalReason(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'msg' in value && typeof value.msg === 'string') {
      return value.msg;
    }
  } catch {
    // Not JSON: the whole answer is the reason.
  }
  return body;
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
