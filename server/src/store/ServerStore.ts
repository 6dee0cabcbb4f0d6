import type { Readable } from 'node:stream';
import type { CommonListEntry, FormEntry, UserEntry, UserRecord } from '../data/records';

export interface StoredUser {
  record: UserRecord;
  passwordHash: string;
  forms: string[] | null;
  disabled: boolean;
}

export interface StoredForm {
  id: string;
  stamp: number;
  definition: Record<string, unknown>;
  sortOrder: string | null;
  subFormIntervals: string | null;
}

export interface Submission {
  id: number;
  receivedAt: number;
  formId: string;
  userId: string;
  uniqueId: string;
  appVersion: string;
  /** The request body exactly as received. */
  body: Buffer;
}

export interface ReceivedFile {
  id: string;
  receivedAt: number;
  formId: string;
  fileType: string;
  questionId: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

/** Where a received form or file is kept, and whether an earlier receipt already held it. */
export interface Receipt<Id> {
  id: Id;
  /** True when the same form (unique_id) or the same file content had arrived before. */
  repeated: boolean;
}

/** Who a credential was issued to. */
export interface CredentialHolder {
  userId: string;
  /** Since that user was disabled or withdrawn: the credential no longer opens anything. */
  revoked: boolean;
}

/** How many failed logins a key (an account, a client address) may have within how long. */
export interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

/**
 * A login that may go on (`attempt` names it), or one refused because a key has had too many
 * failures: `retryAt` (milliseconds since 1970) is when the earliest of them leaves the window.
 */
export type LoginAttempt = { attempt: string } | { retryAt: number };

/** A user entry whose password has been turned into a hash. */
export type HashedUser = Omit<UserEntry, 'password' | 'passwordHash'> & { passwordHash: string };

export interface PublishInput {
  users?: HashedUser[];
  forms: FormEntry[];
  brokenFormFiles: string[];
  commonList?: CommonListEntry | null;
}

/** Bytes as they arrive: a request's stream, or pieces at hand. */
export type ByteSource = AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>;

/** Size and SHA-256 (hex) of bytes taken in. */
export interface FileDigest {
  size: number;
  sha256: string;
}

/**
 * The bytes of received files. A file arrives in three steps, so that a record never names bytes
 * that are not all there: `receive` takes the bytes in as they arrive (nothing is listed yet),
 * `keep` makes them complete under their id just before the record is written, and `settle` runs
 * after the record, dropping the new copy when the same content was recorded before.
 */
export interface FileContents {
  /** Takes in the bytes of a new file under `id`, counting and hashing them on the way. */
  receive(id: string, source: ByteSource): Promise<FileDigest>;
  /** Drops what `receive` took in for `id`, kept or not (an upload refused, cut off, or not recorded). */
  discard(id: string): Promise<void>;
  /** Makes the received bytes complete under `id`; the record is written next. */
  keep(id: string): Promise<void>;
  /** After the record: `firstId` is the id it was stored under, `id` itself unless it came before. */
  settle(id: string, firstId: string): Promise<void>;
  /** The bytes of a recorded file, read in pieces. */
  open(file: ReceivedFile): Promise<Readable>;
  /** Removes what uploads cut off while a server last ran left behind. */
  removeLeftovers(): Promise<void>;
  close(): Promise<void>;
}

/**
 * What the form server keeps: users, published forms and common lists (copied from the published
 * folder at every start), and what phones send (forms once per unique_id, files once per form,
 * question and content). Every instance of the server on the same store answers alike, so nothing
 * that another instance needs is held in a process.
 */
export interface ServerStore {
  readonly files: FileContents;

  /** Replaces what is published with the published folder's content, in one transaction. */
  publish(input: PublishInput): Promise<void>;

  findUserByEmail(email: string): Promise<StoredUser | undefined>;
  getUser(id: string): Promise<StoredUser | undefined>;
  /** The published forms that `user` may see, in catalogue order. */
  formsFor(user: StoredUser): Promise<StoredForm[]>;
  getForm(id: string): Promise<StoredForm | undefined>;
  /** True for a form that is or ever was published: forms filled before it was withdrawn still arrive. */
  knowsForm(id: string): Promise<boolean>;
  /** The upload addresses named by every form ever published, as written in the definitions. */
  formAddresses(): Promise<unknown[]>;
  catalogueStamp(): Promise<number>;
  commonList(): Promise<{ stamp: number; listData: Record<string, unknown> }>;

  /**
   * Keeps only a hash of an issued credential, so the store never holds it in the clear. A user
   * may hold several (one per device). Publishing revokes those of every user it leaves disabled
   * or withdrawn, for good: enabling the user again does not bring them back.
   */
  addCredential(userId: string, credential: string): Promise<void>;
  /** Whom `credential` was issued to, looked up by its hash; undefined when it never was. */
  findCredential(credential: string): Promise<CredentialHolder | undefined>;

  /**
   * Starts a login under each of `keys` (the account, the client's address). It counts as a failure
   * under every key until `loginSucceeded` takes it back, so logins tried at once all count, on
   * every instance. A key with `limit.maxFailures` failures within the window starts nothing. Rows
   * older than the window are dropped on the way. `now` is milliseconds since 1970.
   */
  startLogin(keys: string[], now: number, limit: LoginLimit): Promise<LoginAttempt>;
  /** The password was right: `attempt` no longer counts, nor does any earlier failure under `clearKey`. */
  loginSucceeded(attempt: string, clearKey: string): Promise<void>;

  /**
   * Stores a filled form unless one with its unique_id is stored already; either way the answer
   * names the stored one. A unique index decides, so overlapping sends of one form make one row,
   * whichever server instance they reach.
   */
  addSubmission(s: Omit<Submission, 'id' | 'receivedAt'>): Promise<Receipt<number>>;
  /**
   * Records a received file (its bytes taken in through `files`) unless the same content arrived
   * before for the same form and question.
   */
  addFile(f: Omit<ReceivedFile, 'receivedAt'>): Promise<Receipt<string>>;

  getSubmission(id: number): Promise<Submission | undefined>;
  countSubmissions(): Promise<number>;
  countFiles(): Promise<number>;
  /** Newest first; every one unless a `limit` is given. */
  listSubmissions(limit?: number, offset?: number): Promise<Submission[]>;
  /** Newest first; every one unless a `limit` is given. */
  listFiles(limit?: number, offset?: number): Promise<ReceivedFile[]>;
  getFile(id: string): Promise<ReceivedFile | undefined>;

  close(): Promise<void>;
}
