import {
  recordedRefusal,
  refusedFileNote,
  refusedFormNote,
  type UploadRefusal,
} from '../../api/uploadOutcome';
import { ProgressThrottle, type UploadProgress } from '../../api/uploadProgress';
import { registerUploadTask } from '../../api/uploadTask';
import type { AppDatabase } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { FormDBEditRow, UploadAnswer } from '../../db/FormDBEditDao';
import type { Subscription } from '../../db/LiveList';
import type { PagedLiveList } from '../../db/PagedLiveList';
import type { RefusedFile } from '../../db/RefusedFileDao';
import { Forms, Status } from '../../model';
import type { TaggedLogger } from '../../platform/Logger';
import type { TaskScheduler } from '../../platform/Scheduler';
import type { UploadsInFlight } from '../../platform/UploadsInFlight';
import type { AnswerStore } from '../answersEntry';
import { decodeAnswersJson } from '../answersJson';
import { Subscribable } from '../../platform/Subscribable';
import { ENGLISH, textsOf, type MessageId, type Texts, type Translator } from '../../i18n/Texts';

/** What opening a record hands to the question list. */
export interface OpenRecordRequest {
  readonly answers: AnswerStore;
  readonly editable: boolean;
  readonly form: Forms;
  readonly filledForm: FormDBEdit;
}

export interface AllCreatedFormListOptions {
  /** The status the list was opened for: EDIT, COMPLETED or QUEUED_FOR_UPLOAD. */
  mode: Status;
  /** A new database object for each piece of work. */
  openDatabase: () => Promise<AppDatabase>;
  scheduler: TaskScheduler;
  logger: TaggedLogger;
  openRecord: (request: OpenRecordRequest) => void;
  /** The uploads running now (the last page's or the background task's), shown on their rows. */
  uploads?: UploadsInFlight;
  /** The time in milliseconds, for updating those rows only a few times a second. */
  now?: () => number;
  /**
   * Queues forms for upload: marks them, registers their tasks, and gives them their outbox
   * entries where the platform has one; throws when some could not be queued, which keep their
   * status. Without it the list marks and registers them itself.
   */
  queue?: (records: readonly FormDBEditRow[]) => Promise<void>;
  /** Forgets what waits to be sent of a deleted form. */
  forget?: (uuid: string) => Promise<void>;
  texts?: Texts;
}

export const UPLOAD = ENGLISH.t('common.upload');
export const DELETE = ENGLISH.t('list.delete');
export const RESEND = ENGLISH.t('list.resend');

const TITLES = new Map<Status, MessageId>([
  [Status.EDIT, 'list.editTitle'],
  [Status.COMPLETED, 'list.completedTitle'],
  [Status.QUEUED_FOR_UPLOAD, 'list.sentTitle'],
]);

export const IMAGES = {
  draft: 'assets/images/draft.png',
  completed: 'assets/images/completed.png',
  pending: 'assets/images/pending.png',
  sent: 'assets/images/sent.png',
} as const;

// The stored status texts never change with the language: each is worded only as it is shown.
const PRESENTATION = new Map<string | null, { text: MessageId; image: string }>([
  [Status.EDIT.text, { text: 'status.draft', image: IMAGES.draft }],
  [Status.COMPLETED.text, { text: 'status.completed', image: IMAGES.completed }],
  [Status.QUEUED_FOR_UPLOAD.text, { text: 'status.waiting', image: IMAGES.pending }],
  [Status.UPLOADED.text, { text: 'status.uploaded', image: IMAGES.sent }],
]);

/** A status the list does not know shows as itself. */
export function statusText(status: string, texts: Texts | Translator = ENGLISH): string {
  const known = PRESENTATION.get(status);
  return known ? texts.t(known.text) : status;
}

export function image(status: string): string {
  return PRESENTATION.get(status)?.image ?? IMAGES.completed;
}

/** What one row shows. */
export interface CreatedFormRow {
  readonly record: FormDBEditRow;
  readonly position: number;
  readonly title: string;
  readonly statusText: string;
  readonly image: string;
  readonly added: string;
  /** Only in the completed list: the tick, meaning "queue this one on Upload". */
  readonly checked: boolean | null;
  /** How far the form's upload has gone while one runs; null otherwise. */
  readonly progress: UploadProgress | null;
  /** "Not sent: <file>: <reason>" for each file of the form the server refused for good. */
  readonly notes: readonly string[];
}

/**
 * The filled forms of one status: drafts to continue, completed forms to pick for upload, or forms
 * queued or sent. Uploads are not done here: the list marks records and registers the background
 * upload task.
 */
export class AllCreatedFormList extends Subscribable {
  /** The rows as the database last gave them: the pages read so far. */
  #rows: readonly FormDBEditRow[] = [];
  /** The rows shown: those rows with the ticks of the completed list applied. */
  #records: readonly FormDBEditRow[] = [];
  /** Whether the last row of the mode has been read. */
  #complete = false;
  #live: PagedLiveList<FormDBEditRow> | null = null;
  /** Ids of the completed forms ticked for upload; kept while the list follows the database. */
  #ticked = new Set<number>();
  /** The refusal notes of each form's files, by form UUID. */
  #notes = new Map<string, RefusedFile[]>();
  /** The server's refusal of each queued form, by form UUID (the sent list only). */
  #formRefusals = new Map<string, UploadRefusal>();
  #loaded = false;
  #subscription: Subscription | null = null;
  #refusalSubscription: Subscription | null = null;
  #formRefusalSubscription: Subscription | null = null;
  #disposed = false;
  #uploading = false;
  /** The progress shown per form UUID, and the throttle that keeps each row calm. */
  #progress = new Map<string, { shown: UploadProgress; throttle: ProgressThrottle }>();
  #stopWatchingUploads: (() => void) | null = null;

  constructor(private readonly options: AllCreatedFormListOptions) {
    super();
  }

  get mode(): Status {
    return this.options.mode;
  }

  get title(): string {
    const title = TITLES.get(this.options.mode);
    return title ? textsOf(this.options).t(title) : '';
  }

  /**
   * The records shown, in the order the query gives them (by id), with their in-memory statuses:
   * those of the pages read so far.
   */
  get records(): readonly FormDBEditRow[] {
    return this.#records;
  }

  /** False until the first query result has arrived. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** Whether every record of the mode is read; until then the list reads more as it is scrolled. */
  get complete(): boolean {
    return this.#complete;
  }

  /** Reads the next screen of rows, when there are more; the view asks as its end comes near. */
  loadMore(): void {
    this.#live?.loadMore();
  }

  get checkable(): boolean {
    return this.options.mode === Status.COMPLETED;
  }

  /** The list of sent forms also holds those that were accepted. */
  get resendable(): boolean {
    return this.options.mode === Status.QUEUED_FOR_UPLOAD;
  }

  /** The bottom "Upload" button, only for completed forms. */
  get showUpload(): boolean {
    return this.checkable;
  }

  /** Blue when at least one record is ticked, grey otherwise; it can be pressed either way. */
  get uploadHighlighted(): boolean {
    return this.#records.some((r) => r.status === Status.QUEUED_FOR_UPLOAD.text);
  }

  /** Subscribes to the records of the mode; every result replaces the shown records. */
  getAllForms(): Promise<void> {
    // The screen (re)opening: listening starts again after a dispose.
    this.#disposed = false;
    this.#watchUploads();
    return this.#subscribe();
  }

  #watchUploads(): void {
    const uploads = this.options.uploads;
    if (!uploads || this.#stopWatchingUploads) return;
    this.#stopWatchingUploads = uploads.subscribe(() => this.#uploadsChanged(uploads));
    this.#uploadsChanged(uploads);
  }

  #uploadsChanged(uploads: UploadsInFlight): void {
    let changed = false;
    for (const [uuid] of this.#progress) {
      if (uploads.get(uuid) === undefined) {
        this.#progress.delete(uuid);
        changed = true;
      }
    }
    for (const record of this.#records) {
      const progress = uploads.get(record.uuid);
      if (!progress) continue;
      let entry = this.#progress.get(record.uuid);
      if (!entry) {
        entry = { shown: progress, throttle: new ProgressThrottle(this.options.now ?? (() => 0)) };
        this.#progress.set(record.uuid, entry);
      }
      if (entry.throttle.offer(progress)) {
        entry.shown = progress;
        changed = true;
      }
    }
    if (changed) this.notifyChanged();
  }

  async #subscribe(): Promise<void> {
    const db = await this.options.openDatabase();
    if (this.#disposed) return;
    const dao = db.formDBEditDao;
    const live = this.resendable
      ? dao.findRows([Status.QUEUED_FOR_UPLOAD.text!, Status.UPLOADED.text!])
      : dao.findRows([this.options.mode.text!]);
    this.#subscription?.cancel();
    this.#live = live;
    // Live: every write of the filled forms (a background upload ending, a draft finalised on
    // another screen, this list's own writes) brings the rows read so far again.
    this.#subscription = live.listen(
      ({ rows, complete }) => {
        this.#rows = rows;
        this.#complete = complete;
        this.#applyTicks();
        this.#loaded = true;
        if (this.options.uploads) this.#uploadsChanged(this.options.uploads);
        this.notifyChanged();
      },
      (error) => this.options.logger.error('Unable to read the filled forms', error),
    );
    this.#refusalSubscription?.cancel();
    this.#refusalSubscription = db.refusedFileDao.findAll().listen(
      (refused) => {
        this.#notes = notesByForm(refused);
        this.notifyChanged();
      },
      (error) => this.options.logger.error('Unable to read the refused files', error),
    );
    this.#formRefusalSubscription?.cancel();
    this.#formRefusalSubscription = null;
    if (this.resendable) {
      this.#formRefusalSubscription = dao.findUploadAnswers(Status.QUEUED_FOR_UPLOAD.text!).listen(
        (answers) => {
          this.#formRefusals = refusalsByForm(answers);
          this.notifyChanged();
        },
        (error) => this.options.logger.error('Unable to read the upload answers', error),
      );
    }
  }

  /**
   * A tick holds only for a form still completed and still listed: one that was sent, edited or
   * deleted meanwhile loses it.
   */
  #applyTicks(): void {
    const listed = new Set<number>();
    this.#records = this.#rows.map((row) => {
      if (row.id == null || row.status !== Status.COMPLETED.text || !this.#ticked.has(row.id)) return row;
      listed.add(row.id);
      return { ...row, status: Status.QUEUED_FOR_UPLOAD.text! };
    });
    this.#ticked = listed;
  }

  /** Stops listening; the screen is gone. */
  dispose(): void {
    this.#disposed = true;
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#live = null;
    this.#refusalSubscription?.cancel();
    this.#refusalSubscription = null;
    this.#formRefusalSubscription?.cancel();
    this.#formRefusalSubscription = null;
    this.#stopWatchingUploads?.();
    this.#stopWatchingUploads = null;
    this.#progress.clear();
  }

  /** Worded as shown, so that the notes follow a change of language. */
  #rowNotes(uuid: string): readonly string[] {
    const texts = textsOf(this.options);
    const refusal = this.#formRefusals.get(uuid);
    return rowNotes(
      refusal && refusedFormNote(refusal, texts),
      (this.#notes.get(uuid) ?? []).map((file) => refusedFileNote(file, texts)),
    );
  }

  prepareRow(record: FormDBEditRow, position: number): CreatedFormRow {
    return {
      record,
      position,
      title: record.title,
      statusText: statusText(record.status, textsOf(this.options)),
      image: image(record.status),
      added: textsOf(this.options).t('list.added', { date: record.date ?? '' }),
      checked: this.checkable ? record.status === Status.QUEUED_FOR_UPLOAD.text : null,
      progress: this.#progress.get(record.uuid)?.shown ?? null,
      notes: this.#rowNotes(record.uuid),
    };
  }

  /** Ticking changes only the record in memory; nothing is written until "Upload". */
  checkedForm(position: number, status: Status): void {
    const record = this.#records[position];
    if (!record || record.id == null || !this.checkable || status.text === null) return;
    if (status === Status.QUEUED_FOR_UPLOAD) this.#ticked.add(record.id);
    else this.#ticked.delete(record.id);
    this.#records = this.#records.map((r, i) => (i === position ? { ...r, status: status.text! } : r));
    this.notifyChanged();
  }

  /** A press on a row: a draft opens editable, anything else read-only. */
  open(record: FormDBEditRow): Promise<void> {
    return this.viewForm(record, record.status === Status.EDIT.text);
  }

  /**
   * Opens the record's answers in the question list, read now (a row holds none); a record whose
   * form is gone, or that was deleted meanwhile, does not open.
   */
  async viewForm(record: FormDBEditRow, editable: boolean): Promise<void> {
    try {
      const db = await this.options.openDatabase();
      const definition = record.formDB ? await db.formDBDao.getForm(record.formDB) : null;
      if (!definition) {
        this.options.logger.debug(`no stored form ${record.formDB ?? ''} for filled form ${record.id ?? ''}`);
        return;
      }
      const filledForm = record.id == null ? null : await db.formDBEditDao.getForm(record.id);
      if (!filledForm) {
        this.options.logger.debug(`filled form ${record.id ?? ''} is no longer stored`);
        return;
      }
      const form = Forms.fromJson(JSON.parse(definition.form));
      const answers = decodeAnswersJson(filledForm.answers);
      this.options.openRecord({ answers, editable, form, filledForm });
    } catch (error) {
      // An unreadable definition or answers text: the record stays in the list, unopened.
      this.options.logger.error('Unable to open the filled form', error);
    }
  }

  /**
   * "Upload": writes the queued status of the ticked records only, never the whole in-memory
   * copies, so a record changed meanwhile (edited, sent by the background upload, deleted) keeps
   * what it has; then one background task per ticked record, and a fresh query.
   */
  async saveForms(): Promise<void> {
    if (this.#uploading) return;
    this.#uploading = true;
    try {
      const ticked = this.#records.filter((r) => r.status === Status.QUEUED_FOR_UPLOAD.text && r.id != null);
      try {
        if (this.options.queue) {
          await this.options.queue(ticked);
        } else {
          const db = await this.options.openDatabase();
          await db.formDBEditDao.updateStatuses(
            ticked.map((r) => r.id!),
            Status.QUEUED_FOR_UPLOAD.text!,
          );
          for (const record of ticked) await this.enqueueToUpload(record);
        }
      } finally {
        // A form that could not be queued is back in the list, unticked, as the database has it.
        for (const record of ticked) this.#ticked.delete(record.id!);
        // The rows read so far, read again: the queued ones leave, and the list keeps its place.
        await this.#live?.refresh();
      }
    } finally {
      this.#uploading = false;
    }
  }

  /** Registers the background upload of a queued record. */
  async enqueueToUpload(record: FormDBEditRow): Promise<void> {
    if (record.status !== Status.QUEUED_FOR_UPLOAD.text || record.id == null) return;
    await registerUploadTask(this.options.scheduler, record.uuid, record.id);
  }

  /** Queues a record again; only its status is written, so the outcome of a running upload stays. */
  async resendThisForm(record: FormDBEditRow): Promise<void> {
    if (record.id == null) return;
    if (this.options.queue) {
      // The live list shows the new status once it is written.
      await this.options.queue([record]);
      return;
    }
    const db = await this.options.openDatabase();
    await db.formDBEditDao.updateStatuses([record.id], Status.QUEUED_FOR_UPLOAD.text!);
    const queued = { ...record, status: Status.QUEUED_FOR_UPLOAD.text! };
    this.#records = this.#records.map((r) => (r.id === record.id ? queued : r));
    this.notifyChanged();
    await this.enqueueToUpload(queued);
  }

  /** Deletes without asking; files named in the answers stay on the phone. */
  async deleteForm(record: FormDBEditRow): Promise<void> {
    if (record.id == null) return;
    const db = await this.options.openDatabase();
    await db.formDBEditDao.deleteForm(record.id);
    this.#ticked.delete(record.id);
    this.#rows = this.#rows.filter((r) => r.id !== record.id);
    this.#records = this.#records.filter((r) => r.id !== record.id);
    this.notifyChanged();
    // What the server refused of it is no one's concern any more, and nothing of it may go now.
    await db.refusedFileDao.forget(record.uuid);
    await this.options.forget?.(record.uuid);
  }
}

/** A queued form's own refusal first, then its files'; a sent form's refusal is over. */
function rowNotes(formRefusal: string | undefined, fileNotes: readonly string[] = []): readonly string[] {
  return formRefusal === undefined ? fileNotes : [formRefusal, ...fileNotes];
}

function refusalsByForm(answers: readonly UploadAnswer[]): Map<string, UploadRefusal> {
  const refusals = new Map<string, UploadRefusal>();
  for (const answer of answers) {
    const refusal = recordedRefusal(answer.response);
    if (refusal) refusals.set(answer.uuid, refusal);
  }
  return refusals;
}

function notesByForm(refused: readonly RefusedFile[]): Map<string, RefusedFile[]> {
  const notes = new Map<string, RefusedFile[]>();
  for (const file of refused) {
    const own = notes.get(file.uuid);
    if (own) own.push(file);
    else notes.set(file.uuid, [file]);
  }
  return notes;
}
