import { Listeners } from './Subscribable';

/** How far the upload of one filled form has gone: its files one after another, then its answers. */
export interface UploadProgress {
  /** The file going out, from 1; 0 once the files are done and the answers go. */
  readonly fileNumber: number;
  readonly fileCount: number;
  /** Bytes of the current file sent, of its size. */
  readonly fileSent: number;
  readonly fileSize: number;
  /** Bytes of the whole form sent: its files, then the answers' JSON body. */
  readonly sent: number;
  readonly total: number;
  /** Everything has gone out (the server's answer may still be on its way). */
  readonly done: boolean;
}

/**
 * The uploads running now, by the filled form's UUID. One per platform, shared by whoever uploads
 * (the last page, the background task) and whoever shows it (the lists), since they run in the same
 * window without otherwise knowing of each other.
 */
export class UploadsInFlight {
  readonly #uploads = new Map<string, UploadProgress>();
  readonly #listeners = new Listeners();

  get(uuid: string): UploadProgress | undefined {
    return this.#uploads.get(uuid);
  }

  get size(): number {
    return this.#uploads.size;
  }

  set(uuid: string, progress: UploadProgress): void {
    this.#uploads.set(uuid, progress);
    this.#listeners.notify();
  }

  /** The upload ended, however it ended. */
  end(uuid: string): void {
    if (this.#uploads.delete(uuid)) this.#listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}
