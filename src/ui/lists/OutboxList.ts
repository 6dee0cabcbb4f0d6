import { refusedFileNote } from '../../api/uploadOutcome';
import { byteText, ProgressThrottle, type UploadProgress } from '../../api/uploadProgress';
import { registerUploadTask } from '../../api/uploadTask';
import type { AppDatabase } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { Subscription } from '../../db/LiveList';
import type { RefusedFile } from '../../db/RefusedFileDao';
import type { UploadAttempt } from '../../db/UploadAttemptDao';
import { isOrderedObject, parseOrderedJson, type OrderedObject } from '../../model/OrderedJson';
import { Status } from '../../model/Status';
import type { FileStore } from '../../platform/Files';
import type { TaggedLogger } from '../../platform/Logger';
import type { ScheduledTask, TaskScheduler } from '../../platform/Scheduler';
import type { NetworkStatus } from '../../platform/scheduling/Network';
import { Subscribable } from '../../platform/Subscribable';
import type { UploadsInFlight } from '../../platform/UploadsInFlight';
import { ENGLISH, textsOf, type Texts, type Translator } from '../../i18n/Texts';

export const NOT_TRIED = ENGLISH.t('outbox.notTried');
export const WHEN_ONLINE = ENGLISH.t('outbox.whenOnline');
export const WHEN_ONLINE_CLOSED = ENGLISH.t('outbox.whenOnlineClosed');
export const NOW = ENGLISH.t('outbox.now');
export const SENDING = ENGLISH.t('outbox.sending');
export const NOT_PLANNED = ENGLISH.t('outbox.notPlanned');

export interface OutboxListOptions {
  /** A new database object for each piece of work. */
  openDatabase: () => Promise<AppDatabase>;
  scheduler: TaskScheduler;
  files: Pick<FileStore, 'readBlob'>;
  now: () => number;
  logger: TaggedLogger;
  network?: NetworkStatus;
  uploads?: UploadsInFlight;
  /** Whether queued forms also go while the app is closed (the service worker's outbox). */
  sendsWhileClosed?: boolean;
  texts?: Texts;
}

/** What one waiting form shows. */
export interface WaitingRow {
  readonly uuid: string;
  readonly id: number;
  /** The name the worker gave the form. */
  readonly name: string;
  /** The title of the form it is filled from. */
  readonly formTitle: string;
  /** Its answers and files together; null until the files have been measured. */
  readonly size: string | null;
  readonly lastTry: string;
  readonly nextTry: string;
  /** "Not sent: <file>: <reason>" for each file the server refused for good. */
  readonly notes: readonly string[];
  readonly progress: UploadProgress | null;
  readonly sending: boolean;
  /** Said once after "Send now" when it cannot go at once. */
  readonly notice: string | null;
}

/** A form that went while the screen was open. */
export interface SentRow {
  readonly uuid: string;
  readonly name: string;
  readonly formTitle: string;
  readonly sentAt: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment as the worker reads it: "14:05" today, "3 Mar 14:05" on another day. */
export function momentText(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate();
  return sameDay ? time : `${d.getDate()} ${MONTHS[d.getMonth()]} ${time}`;
}

/** A form's size: its bytes while under a kilobyte, then as the upload line counts them. */
export function sizeText(bytes: number, texts: Texts | Translator = ENGLISH): string {
  return bytes < 1000 ? texts.t('outbox.bytes', { count: texts.number(bytes) }) : byteText(bytes, texts);
}

/** The last try: when and, when it failed, why in plain words. */
export function lastTryText(
  attempt: UploadAttempt | null,
  now: number,
  texts: Texts | Translator = ENGLISH,
): string {
  if (!attempt) return texts.t('outbox.notTried');
  const when = momentText(attempt.at, now);
  // The reason is stored as it was written when the try failed.
  if (attempt.kind === 'accepted') return texts.t('outbox.accepted', { when });
  return texts.t('outbox.failedTry', { when, reason: attempt.reason });
}

/** When the scheduler will try again. */
export function nextTryText(
  task: ScheduledTask | null,
  online: boolean,
  now: number,
  sendsWhileClosed: boolean,
  texts: Texts | Translator = ENGLISH,
): string {
  if (!task) return texts.t('outbox.notPlanned');
  if (task.requiresNetwork && !online)
    return texts.t(sendsWhileClosed ? 'outbox.whenOnlineClosed' : 'outbox.whenOnline');
  if (task.dueAt <= now) return texts.t('outbox.now');
  return momentText(task.dueAt, now);
}

/** The distinct file paths a form's answers name, as the uploader walks them. */
function filePaths(answers: string): string[] {
  let parsed;
  try {
    parsed = parseOrderedJson(answers);
  } catch {
    return [];
  }
  const paths = new Set<string>();
  const visit = (object: OrderedObject): void => {
    for (const [name, value] of object) {
      if (name === 'ans_value' && isOrderedObject(value) && value.has('path')) {
        const path = value.get('path');
        if (typeof path === 'string') paths.add(path);
      } else if (isOrderedObject(value)) visit(value);
    }
  };
  if (isOrderedObject(parsed)) visit(parsed);
  return [...paths];
}

/**
 * The outbox: every form waiting to be sent, with its size, its last try and why it failed, its
 * next try, and "Send now". It follows the database, the scheduler, the network and the uploads
 * running, so a form that goes while it is open moves to "Sent" at once.
 */
export class OutboxList extends Subscribable {
  #rows: FormDBEdit[] = [];
  #formTitles = new Map<string, string>();
  #attempts = new Map<string, UploadAttempt>();
  #refused = new Map<string, RefusedFile[]>();
  #tasks = new Map<string, ScheduledTask | null>();
  /** Measured sizes by UUID, with the answers they were measured for. */
  #sizes = new Map<string, { answers: string; bytes: number }>();
  #progress = new Map<string, { shown: UploadProgress; throttle: ProgressThrottle }>();
  /** The forms whose "Send now" met no network, told so until they go or are tried again. */
  #notices = new Set<string>();
  #sent: SentRow[] = [];
  #loaded = false;
  #disposed = false;
  #db: AppDatabase | null = null;
  #stops: (() => void)[] = [];

  constructor(private readonly options: OutboxListOptions) {
    super();
  }

  get title(): string {
    return textsOf(this.options).t('outbox.title');
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get waiting(): WaitingRow[] {
    const online = this.options.network?.isOnline() ?? true;
    const now = this.options.now();
    const texts = textsOf(this.options);
    return this.#rows.map((row) => {
      const progress = this.#progress.get(row.uuid)?.shown ?? null;
      const sending = progress !== null;
      const size = this.#sizes.get(row.uuid);
      return {
        uuid: row.uuid,
        id: row.id!,
        name: row.title,
        formTitle: this.#formTitles.get(row.formDB ?? '') ?? '',
        size: size && size.answers === row.answers ? sizeText(size.bytes, texts) : null,
        lastTry: lastTryText(this.#attempts.get(row.uuid) ?? null, now, texts),
        nextTry: sending
          ? texts.t('outbox.sending')
          : nextTryText(
              this.#tasks.get(row.uuid) ?? null,
              online,
              now,
              this.options.sendsWhileClosed === true,
              texts,
            ),
        notes: (this.#refused.get(row.uuid) ?? []).map((file) => refusedFileNote(file, texts)),
        progress,
        sending,
        notice: this.#notices.has(row.uuid) ? texts.t('outbox.noNetwork') : null,
      };
    });
  }

  /** The forms that went while the screen was open, the latest first. */
  get sent(): readonly SentRow[] {
    return this.#sent;
  }

  async start(): Promise<void> {
    this.#disposed = false;
    const db = await this.options.openDatabase();
    if (this.#disposed) return;
    this.#db = db;
    for (const definition of await db.formDBDao.findAllForm())
      this.#formTitles.set(definition.pkFormId, definition.formTitle);
    // Closed while the titles were read: nothing may listen on after the screen is gone.
    if (this.#disposed) return;
    const subscriptions: Subscription[] = [
      db.queuedForms().listen(
        (rows) => void this.#rowsChanged(rows),
        (e) => this.options.logger.error('Unable to read the waiting forms', e),
      ),
      db.uploadAttemptDao.findAll().listen(
        (attempts) => {
          this.#attempts = new Map(attempts.map((a) => [a.uuid, a]));
          this.notifyChanged();
        },
        (e) => this.options.logger.error('Unable to read the upload attempts', e),
      ),
      db.refusedFileDao.findAll().listen(
        (refused) => {
          this.#refused = notesByForm(refused);
          this.notifyChanged();
        },
        (e) => this.options.logger.error('Unable to read the refused files', e),
      ),
    ];
    this.#stops.push(() => subscriptions.forEach((s) => s.cancel()));
    const stopTasks = this.options.scheduler.onChange?.(() => void this.#readTasks());
    if (stopTasks) this.#stops.push(stopTasks);
    const stopNetwork = this.options.network?.onChange(() => this.notifyChanged());
    if (stopNetwork) this.#stops.push(stopNetwork);
    const uploads = this.options.uploads;
    if (uploads) this.#stops.push(uploads.subscribe(() => this.#uploadsChanged(uploads)));
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
    this.#progress.clear();
  }

  /**
   * Runs the form's upload at once (when the phone is online) through its background task, so the
   * one task and its lock stay the only sender. A form being sent already is left to that upload.
   */
  async sendNow(uuid: string): Promise<void> {
    const row = this.#rows.find((r) => r.uuid === uuid);
    if (!row || row.id == null || this.#progress.has(uuid)) return;
    if (this.options.network && !this.options.network.isOnline()) this.#notices.add(uuid);
    else this.#notices.delete(uuid);
    this.notifyChanged();
    await registerUploadTask(this.options.scheduler, uuid, row.id);
  }

  async #rowsChanged(rows: FormDBEdit[]): Promise<void> {
    const before = this.#rows;
    this.#rows = rows;
    this.#loaded = true;
    // A form already being sent when its row arrives shows it at once, not at the next tick.
    if (this.options.uploads) this.#uploadsChanged(this.options.uploads);
    const still = new Set(rows.map((r) => r.uuid));
    this.notifyChanged();
    // Gone from the queue: sent, or deleted; only a sent one moves to "Sent".
    for (const row of before) {
      if (still.has(row.uuid) || !this.#db) continue;
      const now = await this.#db.formDBEditDao.getFormByUuid(row.uuid);
      if (now?.status !== Status.UPLOADED.text || this.#sent.some((s) => s.uuid === row.uuid)) continue;
      const attempt = this.#attempts.get(row.uuid);
      this.#sent = [
        {
          uuid: row.uuid,
          name: row.title,
          formTitle: this.#formTitles.get(row.formDB ?? '') ?? '',
          sentAt: momentText(
            attempt?.kind === 'accepted' ? attempt.at : this.options.now(),
            this.options.now(),
          ),
        },
        ...this.#sent,
      ];
      this.#notices.delete(row.uuid);
      this.notifyChanged();
    }
    await this.#readTasks();
    await this.#measure(rows);
  }

  async #readTasks(): Promise<void> {
    const scheduled = this.options.scheduler.scheduled;
    if (!scheduled) return;
    const tasks = new Map<string, ScheduledTask | null>();
    for (const row of this.#rows) tasks.set(row.uuid, await scheduled.call(this.options.scheduler, row.uuid));
    if (this.#disposed) return;
    this.#tasks = tasks;
    this.notifyChanged();
  }

  /** The answers' bytes and every file's, once per form (again after an edit). */
  async #measure(rows: FormDBEdit[]): Promise<void> {
    let changed = false;
    for (const row of rows) {
      if (this.#sizes.get(row.uuid)?.answers === row.answers) continue;
      let bytes = new TextEncoder().encode(row.answers).length;
      for (const path of filePaths(row.answers)) {
        try {
          bytes += (await this.options.files.readBlob(path)).size;
        } catch (e) {
          // A file no longer there is not sent either; it adds nothing.
          this.options.logger.debug('no size for', path, e);
        }
      }
      this.#sizes.set(row.uuid, { answers: row.answers, bytes });
      changed = true;
    }
    if (changed && !this.#disposed) this.notifyChanged();
  }

  #uploadsChanged(uploads: UploadsInFlight): void {
    let changed = false;
    for (const uuid of [...this.#progress.keys()]) {
      if (uploads.get(uuid) === undefined) {
        this.#progress.delete(uuid);
        changed = true;
      }
    }
    for (const row of this.#rows) {
      const progress = uploads.get(row.uuid);
      if (!progress) continue;
      let entry = this.#progress.get(row.uuid);
      if (!entry) {
        entry = { shown: progress, throttle: new ProgressThrottle(this.options.now) };
        this.#progress.set(row.uuid, entry);
        this.#notices.delete(row.uuid);
      }
      if (entry.throttle.offer(progress)) {
        entry.shown = progress;
        changed = true;
      }
    }
    if (changed) this.notifyChanged();
  }
}

function notesByForm(refused: readonly RefusedFile[]): Map<string, RefusedFile[]> {
  const notes = new Map<string, RefusedFile[]>();
  for (const file of refused) notes.set(file.uuid, [...(notes.get(file.uuid) ?? []), file]);
  return notes;
}
