import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../db/AppDatabase';
import { AppPreferences } from '../db/AppPreferences';
import type { RefusedFile, RefusedFileDao } from '../db/RefusedFileDao';
import { UploadedFileDao } from '../db/UploadedFileDao';
import type { JsonObject } from '../model/JsonValue';
import { FormModel } from '../model/FormModel';
import { Status } from '../model/Status';
import type { Platform } from '../platform/Platform';
import type { TaggedLogger } from '../platform/Logger';
import {
  isOrderedObject,
  parseOrderedJson,
  stringifyOrderedJson,
  type OrderedJson,
  type OrderedObject,
} from '../model/OrderedJson';
import { outboxLockName } from '../platform/Outbox';
import { describeOutcome } from './uploadFailure';
import { OutboxLink } from './outbox/OutboxLink';
import { fileResults, fileUploadRequest, formUploadBody, type FileUploadRequest } from './uploadRequests';
import { serverHeaders } from './serverHeaders';
import {
  FileNeverSendableError,
  FileRefusedError,
  isNeverSendable,
  isRefusalStatus,
  refusalReason,
  type UploadOutcome,
  type UploadRefusal,
} from './uploadOutcome';
import { CONTENT_TYPE_METADATA, FILE_NAME_METADATA, fieldText, uploadFileName } from './uploadFields';
import { ResumableUnavailableError, ResumableUploads, type ResumableOptions } from './ResumableUpload';
import type { HttpResponse } from '../platform/Http';
import { QUESTION_ID_FIELD } from '../model/wireNames';
import { UploadProgressTracker, type UploadProgress, type UploadProgressListener } from './uploadProgress';

export type FormUploaderPlatform = Pick<
  Platform,
  | 'http'
  | 'files'
  | 'sqlite'
  | 'preferences'
  | 'logger'
  | 'packageInfo'
  | 'uploads'
  | 'clock'
  | 'network'
  | 'locks'
  | 'outbox'
>;

export interface FormUploaderOptions {
  /** Told how far the upload has gone as its bytes leave: each file, then the answers. */
  onProgress?: UploadProgressListener;
  /**
   * Where the service worker also sends forms: a form found marked sent, once this upload holds
   * the form, is not sent again (a background task registered before the worker sent it).
   */
  onlyWhileQueued?: boolean;
  /** How the large files' resumable uploads try again (shorter waits, in tests). */
  resumable?: ResumableOptions;
}

/** An upload that cannot start: the filled form or what it needs is missing or unreadable. */
export class UploadSetupError extends Error {
  override readonly name = 'UploadSetupError';
}

/** A failed step of an upload that the uploader reports in its result, not by throwing. */
export class UploadFailedError extends Error {
  override readonly name = 'UploadFailedError';
  constructor(
    message: string,
    options?: { cause?: unknown },
    /** The HTTP status of an answer that was not acceptance, when one came. */
    readonly status?: number,
  ) {
    super(message, options);
  }
}

/**
 * Sends one filled form: each attached file as its own multipart upload, one at a time, then the
 * answers as one JSON document. The outcome goes into the row's status and response; the stored
 * answers never change, since the files' results exist only in the copy that is sent.
 */
export class FormUploader {
  /** The decoded answer of the last JSON upload; the last page shows its "msg". */
  responseJson: JsonObject | null = null;
  /** How the last `upload` ended; null before the first, or when it ended with an error. */
  lastOutcome: UploadOutcome | null = null;
  /**
   * The files of the last form that the server refused for good, on this try or an earlier one:
   * they were not sent, and the form went (or goes) without them.
   */
  refusedFiles: readonly RefusedFile[] = [];
  private readonly log: TaggedLogger;
  /** The upload under way, which `recursive` reports its files to. */
  private round: UploadRound | null = null;

  constructor(
    private readonly platform: FormUploaderPlatform,
    private readonly options: FormUploaderOptions = {},
  ) {
    this.log = platform.logger.tag('FormUploader ');
  }

  /**
   * true: accepted (HTTP 200); false: not accepted; null: no filled form has that id. One sender
   * of a form at a time: the upload waits while another (a window, the service worker) sends it.
   */
  async upload(input: Readonly<Record<string, unknown>>): Promise<boolean | null> {
    this.lastOutcome = null;
    this.refusedFiles = [];
    this.log.debug('upload', input);
    const db = await databaseBuilder(this.platform.sqlite, DATABASE_NAME).build();
    const found = await db.formDBEditDao.getForm(String(input.id));
    if (!found) {
      this.log.debug('No filled form has this id');
      this.lastOutcome = { kind: 'gone' };
      return null;
    }
    const locks = this.platform.locks;
    if (!locks) return this.#upload(db, String(input.id), input, found.status);
    return locks.request(outboxLockName(found.uuid), () =>
      this.#upload(db, String(input.id), input, found.status),
    );
  }

  async #upload(
    db: AppDatabase,
    key: string,
    input: Readonly<Record<string, unknown>>,
    statusBefore: string,
  ): Promise<boolean | null> {
    // Read again under the lock: another sender may have sent it, or it was deleted meanwhile.
    const row = await db.formDBEditDao.getForm(key);
    if (!row) {
      this.lastOutcome = { kind: 'gone' };
      return null;
    }
    const sentMeanwhile =
      statusBefore === Status.QUEUED_FOR_UPLOAD.text || this.options.onlyWhileQueued === true;
    if (this.platform.outbox && sentMeanwhile && row.status === Status.UPLOADED.text) {
      // The service worker sent it while this upload waited for it, and its outcome is taken in.
      this.log.debug('sent meanwhile by another sender:', row.uuid);
      this.lastOutcome = { kind: 'accepted' };
      return true;
    }
    const id = row.id!;
    if (row.formDB === null || row.formDB === undefined)
      throw new UploadSetupError(`filled form ${row.id} names no form`);
    const link = this.platform.outbox ? new OutboxLink(this.platform.outbox.store, this.log) : null;
    const receipt = await link?.receipt(row.uuid);
    if (link && receipt) {
      // The service worker sent it while no window was open: its answer is the outcome.
      this.refusedFiles = await link.takeReceipt(this.platform.sqlite, db, row, receipt);
      this.responseJson = decodeAnswer(receipt.answer.body);
      this.lastOutcome = { kind: 'accepted' };
      await this.#recordAttempt(db, row.uuid, receipt.answer.at);
      return true;
    }
    const definition = await db.formDBDao.getForm(row.formDB);
    if (!definition) throw new UploadSetupError(`form ${row.formDB} is not stored`);
    const url = definition.formSubmissionUrl;
    const user = await new AppPreferences(this.platform.preferences).getUserID();
    const appVersion = this.platform.packageInfo.versionName;
    const form = FormModel.fromJson(JSON.parse(definition.form), this.log);
    const answers = parseOrderedJson(row.answers);
    if (!isOrderedObject(answers)) throw new UploadSetupError(`filled form ${row.id} has no answers object`);

    // What the service worker got through of it comes first, so it is not sent again.
    if (link) await link.takeProgress(this.platform.sqlite, db, row.uuid);
    const arrivals = await UploadedFileDao.open(this.platform.sqlite);
    const round: UploadRound = {
      uuid: row.uuid,
      arrivals,
      arrived: await arrivals.arrived(row.uuid),
      refusals: db.refusedFileDao,
      refused: new Map(),
      missing: 0,
      lastFailure: null,
      progress: null,
      link,
      resumable: new ResumableUploads(this.platform, this.log, this.options.resumable),
    };
    this.round = round;
    try {
      round.refused = await this.refusedStill(db.refusedFileDao, row.uuid, answers);
      round.progress = await this.trackProgress(round, answers, row.answers.length);
      // Working on a fresh parse: the stored answers are never written by the uploader.
      const data = await this.uploadFiles(answers, form);
      this.refusedFiles = [...round.refused.values()];
      if (round.missing > 0) {
        // Sending the form now would have the server keep it without those files, for good.
        this.log.debug('not sending the form:', round.missing, 'file(s) did not arrive');
        this.lastOutcome = { kind: 'incomplete', missing: round.missing, cause: round.lastFailure };
        return false;
      }
      // A form deleted while its files went out is not sent after all.
      const current = await db.formDBEditDao.getForm(id);
      if (!current) return await this.gone(round, id);

      const body = formUploadBody({
        formId: definition.pkFormId,
        userId: user.pkUserId,
        uuid: row.uuid,
        appVersion,
        data,
      });
      this.log.debug('body', body);

      let accepted: boolean;
      try {
        const progress = round.progress;
        const headers = await serverHeaders(this.platform, url);
        const response = await this.platform.http.postJson(
          url,
          body,
          progress
            ? { headers, onSendProgress: (sent, total) => progress.bodySent(sent, total) }
            : { headers },
        );
        this.log.debug('answer', response.status, response.body);
        this.responseJson = decodeAnswer(response.body);
        accepted = response.status === 200;
        this.lastOutcome = accepted
          ? { kind: 'accepted' }
          : isRefusalStatus(response.status)
            ? {
                kind: 'refused',
                status: response.status,
                reason: refusalReason(response.body, response.status),
              }
            : { kind: 'not-accepted', status: response.status };
        const after = await db.formDBEditDao.getForm(id);
        // An edit saved while the form was on its way was not sent: it keeps the status it was saved
        // with, so it is neither marked sent nor moved out of the drafts.
        const edited = after !== null && after.answers !== row.answers;
        const sentStatus = accepted ? Status.UPLOADED.text! : Status.QUEUED_FOR_UPLOAD.text!;
        const status = edited ? after.status : sentStatus;
        if (edited) this.log.debug('the form was edited while it was sent; it stays', status);
        // Only the outcome is written, and only into a row that is still there.
        if (!(await db.formDBEditDao.updateOutcome(id, status, `${response.status} ${response.body}`))) {
          await this.gone(round, id);
          return accepted;
        }
      } catch (e) {
        this.log.error('upload failed', input, e);
        this.lastOutcome = { kind: 'failed', error: e };
        return false;
      }
      if (accepted) {
        await arrivals.forget(row.uuid);
        await round.resumable.forget(row.uuid);
        // Sent: the service worker has nothing left to send of it.
        await link?.forget(row.uuid);
      }
      return accepted;
    } finally {
      this.round = null;
      if (round.progress) this.platform.uploads?.end(row.uuid);
      await arrivals.close();
      await round.resumable.close();
      if (this.lastOutcome) await this.#recordAttempt(db, row.uuid, this.platform.clock.now());
    }
  }

  /**
   * The last try of the form and how it ended, in plain words, for the outbox screen. A failure to
   * keep it is only logged: the upload's own outcome is already stored.
   */
  async #recordAttempt(db: AppDatabase, uuid: string, at: number): Promise<void> {
    const outcome = this.lastOutcome;
    if (!outcome || outcome.kind === 'gone') return;
    const { kind, reason } = describeOutcome(outcome, this.platform.network?.isOnline() ?? true);
    try {
      await db.uploadAttemptDao.record({ uuid, at, kind, reason });
    } catch (e) {
      this.log.error('the upload attempt could not be kept', e);
    }
  }

  /**
   * The files of the form refused for good on an earlier try, by path. A refusal of a file the form
   * no longer names (its answer was changed since) no longer applies and goes.
   */
  private async refusedStill(
    refusals: RefusedFileDao,
    uuid: string,
    answers: OrderedObject,
  ): Promise<Map<string, RefusedFile>> {
    const named = new Set<OrderedJson | undefined>([...fileAnswers(answers)].map((a) => a.get('path')));
    const still = new Map<string, RefusedFile>();
    for (const refused of await refusals.refused(uuid)) {
      if (named.has(refused.path)) still.set(refused.path, refused);
      else await refusals.forgetFile(uuid, refused.path);
    }
    return still;
  }

  /**
   * Counts the upload in bytes when someone listens: the size of every file still to be sent,
   * looked up before the first goes, so "of" holds its total from the start. The body's length is
   * estimated from the stored answers until it is built.
   */
  private async trackProgress(
    round: UploadRound,
    answers: OrderedObject,
    answersLength: number,
  ): Promise<UploadProgressTracker | null> {
    const listener = this.options.onProgress;
    const board = this.platform.uploads;
    if (!listener && !board) return null;
    const sizes = new Map<object, number>();
    const seen = new Set<string>();
    for (const fileAnswer of fileAnswers(answers)) {
      const path = fileAnswer.get('path');
      // Sent (or refused for good) on an earlier try, or a second answer naming the same file: not
      // sent again.
      if (typeof path === 'string' && (round.arrived.has(path) || round.refused.has(path) || seen.has(path)))
        continue;
      if (typeof path === 'string') seen.add(path);
      sizes.set(fileAnswer, typeof path === 'string' ? await this.sizeOf(path) : 0);
    }
    const emit = (progress: UploadProgress) => {
      board?.set(round.uuid, progress);
      try {
        listener?.(progress);
      } catch (e) {
        // Showing progress must never stop the upload it shows.
        this.log.error('progress listener failed', e);
      }
    };
    return new UploadProgressTracker(sizes, answersLength + 200, emit);
  }

  /** A file's size without reading it; one that cannot be found counts nothing (it will fail). */
  private async sizeOf(path: string): Promise<number> {
    try {
      return (await this.platform.files.readBlob(path)).size;
    } catch (e) {
      this.log.debug('no size for', path, e);
      return 0;
    }
  }

  /** The server's refusal of the last upload's form (a 4xx for good), or null. */
  get lastRefusal(): UploadRefusal | null {
    const outcome = this.lastOutcome;
    return outcome?.kind === 'refused' ? { status: outcome.status, reason: outcome.reason } : null;
  }

  /** The row went away during the upload: it stays deleted, and its files' records go too. */
  private async gone(round: UploadRound, id: number): Promise<null> {
    this.log.debug('The filled form was deleted during its upload', id);
    await round.arrivals.forget(round.uuid);
    await round.resumable.forget(round.uuid);
    await round.refusals.forget(round.uuid);
    await round.link?.forget(round.uuid);
    this.refusedFiles = [];
    this.lastOutcome = { kind: 'gone' };
    return null;
  }

  async uploadFiles(answers: OrderedObject, form: FormModel): Promise<OrderedObject> {
    await this.recursive(answers, form);
    return answers;
  }

  /** Depth first, in member order; arrays and plain values are not looked into. */
  async recursive(object: OrderedObject, form: FormModel): Promise<void> {
    for (const [name, value] of object) {
      if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) {
        await this.sendFileOnce(value, form);
      } else if (isOrderedObject(value)) {
        await this.recursive(value, form);
      }
    }
  }

  /**
   * Uploads one file answer unless an earlier try of this form got it there, in which case the
   * server's results from then are added instead, or the server refused it for good, in which case
   * it goes as it is stored. Failures are logged, and counted unless the file can never be sent
   * from here or the server will never take it.
   */
  private async sendFileOnce(fileAnswer: OrderedObject, form: FormModel): Promise<void> {
    const round = this.round;
    const path = fileAnswer.get('path');
    const earlier = round && typeof path === 'string' ? round.arrived.get(path) : undefined;
    if (earlier !== undefined) {
      const results = parseOrderedJson(earlier);
      if (isOrderedObject(results)) for (const [k, v] of results) fileAnswer.set(k, v);
      round?.progress?.endFile(fileAnswer);
      return;
    }
    if (round && typeof path === 'string' && round.refused.has(path)) {
      this.log.debug('not sending', path, 'again: the server refused it');
      round.progress?.endFile(fileAnswer);
      return;
    }
    round?.progress?.startFile(fileAnswer);
    try {
      const results = await this.uploadFile(
        path,
        fileAnswer.get('name'),
        fileAnswer.get('extension'),
        fileAnswer.get('questionId'),
        form,
        fileAnswer,
      );
      if (round && typeof path === 'string') {
        await round.arrivals.remember(round.uuid, path, stringifyOrderedJson(results.added));
        round.arrived.set(path, stringifyOrderedJson(results.added));
        // So the service worker, should it send the rest, does not send this one again.
        await round.link?.fileAnswered(round.uuid, path, results.answer, this.platform.clock.now());
        await round.resumable.recorded({
          uuid: round.uuid,
          questionId: fieldText(fileAnswer.get('questionId')),
          path,
        });
      }
    } catch (e) {
      this.log.error('file upload failed', e);
      if (!round || isNeverSendable(e)) return;
      if (e instanceof FileRefusedError && typeof path === 'string') {
        // Sending it again would only meet the same answer (and cost the same bytes): the form
        // goes without it, and says why.
        const refused: RefusedFile = {
          uuid: round.uuid,
          path,
          name: uploadFileName(fileAnswer.get('name'), path),
          status: e.status,
          reason: refusalReason(e.body, e.status),
        };
        await round.refusals.refuse(refused);
        round.refused.set(path, refused);
        await round.link?.fileAnswered(
          round.uuid,
          path,
          { status: e.status, body: e.body },
          this.platform.clock.now(),
        );
        return;
      }
      round.missing++;
      round.lastFailure = e;
    } finally {
      round?.progress?.endFile(fileAnswer);
    }
  }

  /**
   * Adds "status" and "uploadedPath" to the file answer after an accepted upload, and gives back
   * what it added and the server's answer.
   */
  async uploadFile(
    path: OrderedJson | undefined,
    name: OrderedJson | undefined,
    extension: OrderedJson | undefined,
    questionId: OrderedJson | undefined,
    form: FormModel,
    fileAnswer: OrderedObject,
  ): Promise<{ added: OrderedObject; answer: { status: number; body: string } }> {
    if (typeof path !== 'string')
      throw new FileNeverSendableError(`the file path is not text: ${fieldText(path)}`);
    const request = await fileUploadRequest(this.platform, form, path, { name, extension, questionId });
    const progress = this.round?.progress;
    const response =
      (await this.sendResumably(path, request)) ??
      (await this.platform.http.postMultipart(
        request.url,
        request.fields,
        [
          {
            field: request.field,
            fileName: request.fileName,
            contentType: request.contentType,
            // A missing file is read as a failure like any other, so it is logged and skipped.
            bytes: await this.platform.files.read(path),
          },
        ],
        progress
          ? { headers: request.headers, onSendProgress: (sent, total) => progress.fileSent(sent, total) }
          : { headers: request.headers },
      ));
    this.log.debug(request.url, response.status, response.body);
    if (isRefusalStatus(response.status)) {
      throw new FileRefusedError(`file ${path}: HTTP ${response.status}`, response.status, response.body);
    }
    if (response.status < 200 || response.status > 299) {
      throw new UploadFailedError(`file ${path}: HTTP ${response.status}`, {}, response.status);
    }
    const added = fileResults(response.status, response.body);
    if (!added) throw new UploadFailedError(`file ${path}: the answer is not a JSON object`);
    for (const [k, v] of added) fileAnswer.set(k, v);
    return { added, answer: { status: response.status, body: response.body } };
  }

  /**
   * Sends a large file by resumable upload where its server offers that, going on from the bytes
   * the server confirmed on an earlier try; null when the file goes by multipart instead. The
   * answer is the multipart endpoint's, so both ways end alike.
   */
  private async sendResumably(path: string, request: FileUploadRequest): Promise<HttpResponse | null> {
    const round = this.round;
    if (!round) return null;
    const blob = await this.platform.files.readBlob(path);
    const offer = await round.resumable.offerFor(request.url, blob.size);
    if (!offer) return null;
    const progress = round.progress;
    try {
      return await round.resumable.send(offer, {
        key: { uuid: round.uuid, questionId: request.fields[QUESTION_ID_FIELD], path },
        blob,
        metadata: {
          ...request.fields,
          [FILE_NAME_METADATA]: request.fileName,
          [CONTENT_TYPE_METADATA]: request.contentType,
        },
        // Only what the server confirmed counts as sent.
        onConfirmed: progress ? (bytes) => progress.fileSent(bytes, blob.size) : undefined,
      });
    } catch (e) {
      if (!(e instanceof ResumableUnavailableError)) throw e;
      this.log.debug('the server takes no resumable uploads after all', e);
      await round.resumable.withdraw(request.url);
      return null;
    }
  }
}

interface UploadRound {
  uuid: string;
  arrivals: UploadedFileDao;
  /** Path to the results the server gave for each file of this form that arrived. */
  arrived: Map<string, string>;
  refusals: RefusedFileDao;
  /** Path to the refusal of each file of this form the server will not take. */
  refused: Map<string, RefusedFile>;
  /** Files that did not arrive but may on a later try. */
  missing: number;
  /** Why the last of those did not arrive. */
  lastFailure: unknown;
  /** Counts the bytes for whoever shows the upload; null when nobody does. */
  progress: UploadProgressTracker | null;
  /** The form's outbox entry, which learns what the uploader got through. */
  link: OutboxLink | null;
  /** The large files' uploads that go on from where an earlier try stopped. */
  resumable: ResumableUploads;
}

/** The file answers below an object, depth first in member order, as `recursive` meets them. */
function* fileAnswers(object: OrderedObject): Generator<OrderedObject> {
  for (const [name, value] of object) {
    if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) yield value;
    else if (isOrderedObject(value)) yield* fileAnswers(value);
  }
}

/** The form upload's answer must be a JSON object or null. */
function decodeAnswer(body: string): JsonObject | null {
  const value: unknown = JSON.parse(body);
  if (value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
  throw new UploadFailedError('the answer is not a JSON object');
}
