import type { UploadProgress } from '../platform/UploadsInFlight';
import { ENGLISH, type Texts, type Translator } from '../i18n/Texts';

export type { UploadProgress };
export type UploadProgressListener = (progress: UploadProgress) => void;

/**
 * Counts one form's upload in bytes: the files to be sent, one after another, then the answers' JSON
 * body. The files' sizes are known before the first byte goes, so the total holds from the start;
 * the body's own length replaces its estimate once the body is built.
 */
export class UploadProgressTracker {
  /** Size of each file answer still to be sent, by the answer object the uploader walks. */
  readonly #sizes: Map<object, number>;
  readonly #fileCount: number;
  #filesTotal: number;
  #bodyTotal: number;
  /** Bytes of the files that are behind us (sent, failed or found already sent). */
  #filesDone = 0;
  #fileNumber = 0;
  #current: { answer: object; size: number } | null = null;

  constructor(
    files: ReadonlyMap<object, number>,
    bodyEstimate: number,
    private readonly emit: UploadProgressListener,
  ) {
    this.#sizes = new Map(files);
    this.#fileCount = files.size;
    this.#filesTotal = [...files.values()].reduce((sum, size) => sum + size, 0);
    this.#bodyTotal = bodyEstimate;
  }

  /** A file answer starts going out; one that is not counted (sent on an earlier try) is ignored. */
  startFile(answer: object): void {
    const size = this.#sizes.get(answer);
    if (size === undefined) return;
    this.#fileNumber++;
    this.#current = { answer, size };
    this.#publish(0, size);
  }

  /** Bytes of the current file's request went out: the multipart body, scaled to the file's size. */
  fileSent(sent: number, total: number): void {
    const current = this.#current;
    if (!current) return;
    const fileSent =
      total <= 0 ? current.size : Math.min(current.size, Math.floor((sent / total) * current.size));
    this.#publish(fileSent, current.size);
  }

  /** The file is behind us, however it went: its bytes count as done so the bar moves on. */
  endFile(answer: object): void {
    const size = this.#sizes.get(answer);
    if (size === undefined) return;
    this.#sizes.delete(answer);
    this.#filesDone += size;
    if (this.#current?.answer === answer) {
      this.#current = null;
      this.#publish(size, size, this.#fileNumber);
    }
  }

  /** The answers' body is going out. */
  bodySent(sent: number, total: number): void {
    this.#bodyTotal = total;
    this.emit({
      fileNumber: 0,
      fileCount: this.#fileCount,
      fileSent: 0,
      fileSize: 0,
      sent: this.#filesDone + sent,
      total: this.#filesTotal + total,
      done: sent >= total,
    });
  }

  #publish(fileSent: number, fileSize: number, fileNumber = this.#fileNumber): void {
    this.emit({
      fileNumber,
      fileCount: this.#fileCount,
      fileSent,
      fileSize,
      sent: this.#filesDone + (this.#current ? fileSent : 0),
      total: this.#filesTotal + this.#bodyTotal,
      done: false,
    });
  }
}

/**
 * Lets through what a person should see of a stream of progress reports: the first, each new file,
 * each finished file, the end, and otherwise at most one per interval (four a second by default), so
 * a screen reader reading the line politely is not flooded.
 */
export class ProgressThrottle {
  #last: UploadProgress | null = null;
  #lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    private readonly intervalMs = 250,
  ) {}

  offer(progress: UploadProgress): boolean {
    const last = this.#last;
    const at = this.now();
    const milestone =
      last === null ||
      progress.fileNumber !== last.fileNumber ||
      progress.done !== last.done ||
      (progress.fileSize > 0 && progress.fileSent === progress.fileSize && last.fileSent !== last.fileSize);
    if (!milestone && at - this.#lastAt < this.intervalMs) return false;
    this.#last = progress;
    this.#lastAt = at;
    return true;
  }
}

/** Bytes as a person reads them: "1.2 MB", "350 KB". */
export function byteText(bytes: number, texts: Texts | Translator = ENGLISH): string {
  if (bytes >= 1_000_000) return texts.t('upload.megabytes', { n: texts.number(bytes / 1_000_000, 1) });
  return texts.t('upload.kilobytes', { n: texts.number(Math.round(bytes / 1000)) });
}

/** "Sending file 2 of 5 · 1.2 MB of 4.8 MB", then "Sending the form · …", then "Sent · …". */
export function progressText(progress: UploadProgress, texts: Texts | Translator = ENGLISH): string {
  const amount = texts.t('upload.amount', {
    sent: byteText(progress.sent, texts),
    total: byteText(progress.total, texts),
  });
  if (progress.done) return texts.t('upload.sent', { amount });
  if (progress.fileNumber > 0)
    return texts.t('upload.sendingFile', {
      number: texts.number(progress.fileNumber),
      count: texts.number(progress.fileCount),
      amount,
    });
  return texts.t('upload.sendingForm', { amount });
}
