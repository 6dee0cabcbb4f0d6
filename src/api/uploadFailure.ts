import { isRefusalStatus, TransferStalledError, TransportError } from '../platform/Http';
import type { OutboxTry } from '../platform/Outbox';
import { refusalReason, type UploadOutcome } from './uploadOutcome';

/**
 * Why an upload did not get its form accepted, in the words the worker is shown: below "Failed" in
 * the status dialog, and as the last try on the outbox screen.
 */

export const NO_NETWORK = 'No network: the form is queued and will be sent when the phone is online';
export const UNREACHABLE = 'The server could not be reached: the form is queued and will be sent again';
export const STALLED = 'The connection stalled: the form is queued and will be sent again';
export const UNREADABLE = "The server's answer could not be read: the form is queued and will be sent again";

export function refusedText(status: number, reason: string): string {
  return `The server refused the form (HTTP ${status}): ${reason}`;
}

export function notAcceptedText(status: number): string {
  return `The server did not take the form (HTTP ${status}): it is queued and will be sent again`;
}

export function fileFailedText(status: number | null, missing: number): string {
  const what = missing === 1 ? 'A file' : `${missing} files`;
  const why = status === null ? '' : ` (HTTP ${status})`;
  return `${what} did not arrive${why}: the form is queued and will be sent again`;
}

/** How a try ended: "accepted", or a failure's kind; and the words for a failure ("" otherwise). */
export interface TryDescription {
  kind: string;
  reason: string;
}

/** A failure to reach the server at all, told apart by whether the phone reports a network. */
function transport(error: unknown, online: boolean): TryDescription | null {
  if (error instanceof TransferStalledError) return { kind: 'stalled', reason: STALLED };
  if (error instanceof TransportError)
    return online ? { kind: 'unreachable', reason: UNREACHABLE } : { kind: 'offline', reason: NO_NETWORK };
  return null;
}

function statusOf(error: unknown): number | null {
  if (typeof error === 'object' && error !== null && 'status' in error && typeof error.status === 'number')
    return error.status;
  return null;
}

/** The words for an upload's outcome; `online` is whether the phone reported a network then. */
export function describeOutcome(outcome: UploadOutcome, online: boolean): TryDescription {
  switch (outcome.kind) {
    case 'accepted':
      return { kind: 'accepted', reason: '' };
    case 'refused':
      return { kind: 'refused', reason: refusedText(outcome.status, outcome.reason) };
    case 'not-accepted':
      return { kind: 'not-accepted', reason: notAcceptedText(outcome.status) };
    case 'incomplete':
      return (
        transport(outcome.cause, online) ?? {
          kind: 'incomplete',
          reason: fileFailedText(statusOf(outcome.cause), outcome.missing),
        }
      );
    case 'failed':
      return transport(outcome.error, online) ?? { kind: 'unreadable', reason: UNREADABLE };
    case 'gone':
      return { kind: 'gone', reason: '' };
  }
}

/** The words for a try the service worker made; null for one the worker need not hear of. */
export function describeOutboxTry(lastTry: OutboxTry): TryDescription | null {
  switch (lastTry.kind) {
    case 'offline':
      return { kind: 'offline', reason: NO_NETWORK };
    case 'unreachable':
      return { kind: 'unreachable', reason: UNREACHABLE };
    case 'stalled':
      return { kind: 'stalled', reason: STALLED };
    case 'unreadable':
      return { kind: 'unreadable', reason: UNREADABLE };
    case 'answered': {
      const answer = lastTry.answer;
      if (!answer) return null;
      if (!lastTry.ofForm) return { kind: 'incomplete', reason: fileFailedText(answer.status, 1) };
      if (isRefusalStatus(answer.status))
        return {
          kind: 'refused',
          reason: refusedText(answer.status, refusalReason(answer.body, answer.status)),
        };
      return { kind: 'not-accepted', reason: notAcceptedText(answer.status) };
    }
    case 'for-the-app':
      return null;
  }
}
