/*
 * Runs the two describing functions over tables of cases: one for outcomes of the app's own
 * upload, one for tries made by the service worker. Most expected texts come from the same
 * constants and helpers the code uses, so those rows check which text is chosen, not its wording.
 * No server, database or clock is involved; each case is a plain value passed in.
 */
import { describe, expect, it } from 'vitest';
import { TransferStalledError, TransportError } from '../platform/Http';
import type { OutboxTry } from '../platform/Outbox';
import { UploadFailedError } from './FormUploader';
import {
  describeOutboxTry,
  describeOutcome,
  fileFailedText,
  NO_NETWORK,
  notAcceptedText,
  refusedText,
  STALLED,
  UNREACHABLE,
  UNREADABLE,
} from './uploadFailure';
import type { UploadOutcome } from './uploadOutcome';

describe('why an upload failed, in plain words', () => {
  // Shared by three rows, so the same error must read as offline or unreachable by the `online`
  // flag alone.
  const cut = new TransportError('cannot reach');
  // Columns are label, outcome, `online`, expected kind and expected reason. The stall row passes
  // false yet expects "stalled", because a stall is recognised before the flag is looked at. The
  // last row spells its sentence out: status 500 is read off the cause and one missing file gives
  // "A file".
  it.each<[string, UploadOutcome, boolean, string, string]>([
    ['accepted', { kind: 'accepted' }, true, 'accepted', ''],
    ['no network, the form', { kind: 'failed', error: cut }, false, 'offline', NO_NETWORK],
    ['no network, a file', { kind: 'incomplete', missing: 2, cause: cut }, false, 'offline', NO_NETWORK],
    ['a server out of reach', { kind: 'failed', error: cut }, true, 'unreachable', UNREACHABLE],
    [
      'a stall',
      { kind: 'incomplete', missing: 1, cause: new TransferStalledError('no byte moved') },
      false,
      'stalled',
      STALLED,
    ],
    [
      'a refusal',
      { kind: 'refused', status: 422, reason: 'Form not published.' },
      true,
      'refused',
      refusedText(422, 'Form not published.'),
    ],
    ['a busy server', { kind: 'not-accepted', status: 503 }, true, 'not-accepted', notAcceptedText(503)],
    [
      'an answer that is not JSON',
      { kind: 'failed', error: new UploadFailedError('not JSON') },
      true,
      'unreadable',
      UNREADABLE,
    ],
    [
      'a file answered 500',
      { kind: 'incomplete', missing: 1, cause: new UploadFailedError('HTTP 500', {}, 500) },
      true,
      'incomplete',
      'A file did not arrive (HTTP 500): the form is queued and will be sent again',
    ],
  ])('%s', (_name, outcome, online, kind, reason) => {
    expect(describeOutcome(outcome, online)).toEqual({ kind, reason });
  });

  // `ofForm` decides whose answer it was: 503 with false blames one file, while 409 and 401 with
  // true concern the form, and only 409 counts as a refusal, its reason taken from "msg".
  it.each<[string, OutboxTry, string | null]>([
    ['no network', { at: 1, kind: 'offline' }, NO_NETWORK],
    [
      'a refusal of the form',
      {
        at: 1,
        kind: 'answered',
        ofForm: true,
        answer: { status: 409, body: '{"msg":"Another form has this id."}', at: 1 },
      },
      refusedText(409, 'Another form has this id.'),
    ],
    [
      'a 401, which passes',
      { at: 1, kind: 'answered', ofForm: true, answer: { status: 401, body: '{}', at: 1 } },
      notAcceptedText(401),
    ],
    [
      'a file answered 503',
      { at: 1, kind: 'answered', ofForm: false, answer: { status: 503, body: '', at: 1 } },
      fileFailedText(503, 1),
    ],
    ['one left to the app', { at: 1, kind: 'for-the-app' }, null],
  ])("the service worker's try: %s", (_name, lastTry, reason) => {
    // Optional chaining turns a null description into undefined, so `?? null` is needed for the
    // strict match in the last row.
    expect(describeOutboxTry(lastTry)?.reason ?? null).toBe(reason);
  });
});
