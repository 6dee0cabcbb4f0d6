/**
 * The outbox: what a service worker needs to send a queued form while no window of the app is open.
 * The form database belongs to a dedicated worker of one window, which a service worker cannot
 * reach, so queueing a form also writes each of its requests here, described in full (address,
 * headers, fields, the files' bytes), with the form's body as a template that the files' answers
 * complete. Whoever sends an entry takes the form's lock (`outboxLockName`) first, so a window and
 * the service worker never send one form at the same time.
 */

/** Where a request goes and what it carries besides its body. */
export interface OutboxRequestHead {
  url: string;
  headers: Record<string, string>;
}

/** One file of a queued form, as its multipart upload goes out. */
export interface OutboxFile extends OutboxRequestHead {
  /** The app path its answer names; the form's other answers naming it share its upload. */
  path: string;
  /** The text fields, in the order they are sent. */
  fields: Record<string, string>;
  /** The multipart field of the file part. */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Blob;
}

/**
 * The form's JSON body, cut where a file's results go: `parts[0]`, the results of `slots[0]`,
 * `parts[1]`, and so on. A slot names a file by its index; its results are the members the uploader
 * adds to the file's answer, each written as `,"name":value`.
 */
export interface OutboxBody {
  parts: string[];
  slots: number[];
}

export interface OutboxEntry {
  /** The filled form's UUID, which the server dedupes by. */
  uuid: string;
  /** The filled form's name, for whoever tells the worker. */
  title: string;
  /** Milliseconds since the epoch when it was queued. */
  queuedAt: number;
  /** The form's answers as stored when it was queued: a later edit makes the entry stale. */
  answers: string;
  /** The app's version the body names. */
  appVersion: string;
  /**
   * Set when only the app's own uploader can send the form exactly (a file answer that already
   * carries results of its own), or as it should be (a file that goes by resumable upload): the
   * service worker leaves it alone.
   */
  appOnly?: boolean;
  /**
   * The files still to send, each once, in the order the uploader sends them. Files that arrived
   * on an earlier try are already in the body with their results.
   */
  files: OutboxFile[];
  form: OutboxRequestHead & { body: OutboxBody };
}

/** The server's answer to one request of an entry. */
export interface OutboxAnswer {
  status: number;
  body: string;
  /** When it came, in milliseconds since the epoch. */
  at: number;
}

/**
 * Why the last try of an entry ended without the form being accepted:
 * - offline, stalled, unreachable: no usable answer came (no network, bytes stopped moving, the
 *   server could not be reached);
 * - answered: the server answered the form, or a file, with a status that is not acceptance;
 * - unreadable: an answer that is not the JSON the uploader expects;
 * - for-the-app: the entry needs the app's own uploader (an answer it cannot copy exactly).
 */
export type OutboxTryKind = 'offline' | 'stalled' | 'unreachable' | 'answered' | 'unreadable' | 'for-the-app';

export interface OutboxTry {
  at: number;
  kind: OutboxTryKind;
  /** The answer behind `answered` (the form's, or the file's that stopped the try). */
  answer?: OutboxAnswer;
  /** True when `answer` is the form's own; false when a file's answer stopped the try. */
  ofForm?: boolean;
  message?: string;
}

/** What the senders of an entry learnt while no window took it in. */
export interface OutboxProgress {
  uuid: string;
  /** The answers to the files by path: accepted (2xx) or refused for good (a 4xx refusal). */
  files: Record<string, OutboxAnswer>;
  lastTry: OutboxTry | null;
}

/** The server accepted the form of an entry: the entry is gone and this says how it ended. */
export interface OutboxReceipt {
  uuid: string;
  /** The answers the entry was made from; a form edited since was not what went. */
  answers: string;
  answer: OutboxAnswer;
  /** The answers to its files by path, so a file refused for good is still named on the form. */
  files: Record<string, OutboxAnswer>;
  /** The file names of the entry's files by path. */
  names: Record<string, string>;
}

/** The entries as a list shows them: no bytes. */
export interface OutboxEntrySummary {
  uuid: string;
  title: string;
  queuedAt: number;
  answers: string;
  appVersion: string;
  files: number;
  bytes: number;
}

export function entrySummary(entry: OutboxEntry): OutboxEntrySummary {
  return {
    uuid: entry.uuid,
    title: entry.title,
    queuedAt: entry.queuedAt,
    answers: entry.answers,
    appVersion: entry.appVersion,
    files: entry.files.length,
    bytes: entry.files.reduce((sum, f) => sum + f.bytes.size, 0),
  };
}

/** The durable outbox, shared by every window and the service worker of the app. */
export interface OutboxStore {
  /** Stores an entry (replacing one of the same UUID) and drops its old progress and receipt. */
  put(entry: OutboxEntry): Promise<void>;
  get(uuid: string): Promise<OutboxEntry | null>;
  list(): Promise<OutboxEntrySummary[]>;
  /** The entry, its progress and its receipt go. */
  remove(uuid: string): Promise<void>;
  /** Replaces the headers of the entry's requests (a new credential). */
  setHeaders(uuid: string, files: Record<string, string>[], form: Record<string, string>): Promise<void>;
  progress(uuid: string): Promise<OutboxProgress | null>;
  /** Adds a file's answer to the entry's progress; nothing happens when the entry is gone. */
  recordFile(uuid: string, path: string, answer: OutboxAnswer): Promise<void>;
  recordTry(uuid: string, lastTry: OutboxTry): Promise<void>;
  /**
   * In one step: the entry and its progress go, and the receipt is kept with `sentAnswers`, the
   * answers that went (the entry may have been replaced by newer ones meanwhile); false when it was gone.
   */
  accept(uuid: string, answer: OutboxAnswer, sentAnswers: string): Promise<boolean>;
  receipts(): Promise<OutboxReceipt[]>;
  receipt(uuid: string): Promise<OutboxReceipt | null>;
}

/** The outbox where the platform can send while the app is closed (Background Sync). */
export interface OutboxFacility {
  store: OutboxStore;
  /** Asks the platform to send the outbox once the network is there, with or without a window. */
  requestSync(): Promise<void>;
  /** Calls `listener` when a sender outside this window changed the outbox; the result stops it. */
  onChange(listener: () => void): () => void;
}

/** The lock a sender of a form holds while it sends it: the same name in a window and in a worker. */
export function outboxLockName(uuid: string): string {
  return `form-upload:${uuid}`;
}

/** The one-off sync the service worker sends the outbox on. */
export const OUTBOX_SYNC_TAG = 'outbox';
/** The periodic sync that looks at the outbox where the browser allows one. */
export const OUTBOX_PERIODIC_TAG = 'outbox-check';
/** The message the service worker posts to the app's windows after it changed the outbox. */
export const OUTBOX_CHANGED_MESSAGE = 'outbox-changed';

/** An outbox that could not be written or read; the message is meant for the user. */
export class OutboxStoreError extends Error {
  override readonly name = 'OutboxStoreError';
}
