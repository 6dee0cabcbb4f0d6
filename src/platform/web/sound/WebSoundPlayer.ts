/*
 * Plays one stored recording at a time by wrapping the file's bytes in an object URL and giving it
 * to an audio element that is reused until `close`. The held callback doubles as the playing flag,
 * so `isPlaying` turns true only once the bytes have been read. A natural end, a playback error,
 * `stop`, `close` and a new `play` all go through `#end`, which releases the URL and reports to
 * the caller.
 */
import { SoundError, type SoundPlayer } from '../../Devices';
import { FileNotFoundError, type FileStore } from '../../Files';
import type { TaggedLogger } from '../../Logger';

/** Recordings played through one `<audio>` element from an object URL of the stored file. */
export class WebSoundPlayer implements SoundPlayer {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;
  #done: (() => void) | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly logger: TaggedLogger | null = null,
  ) {}

  async open(): Promise<void> {
    this.#audio ??= new Audio();
  }

  isPlaying(): boolean {
    return this.#done !== null;
  }

  async play(path: string, onDone: () => void): Promise<void> {
    this.#end();
    await this.open();
    const audio = this.#audio!;
    let blob: Blob;
    try {
      blob = await this.files.readBlob(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) throw new SoundError('File not found', { cause: error });
      throw error;
    }
    // The stored file has no type of its own; the element needs one to pick its decoder.
    const url = URL.createObjectURL(blob.slice(0, blob.size, 'audio/aac'));
    this.#url = url;
    this.#done = onDone;
    audio.onended = () => this.#end();
    audio.onerror = () => {
      this.logger?.error(`playback of ${path} failed`, audio.error);
      this.#end();
    };
    audio.src = url;
    try {
      await audio.play();
    } catch (error) {
      // From here the caller gets both signals: `onDone` runs first, then the promise rejects. A
      // failed file read rejects without calling `onDone`, as it is not held yet.
      this.#end();
      throw new SoundError('This recording cannot be played', { cause: error });
    }
  }

  async stop(): Promise<void> {
    this.#end();
  }

  async close(): Promise<void> {
    this.#end();
    this.#audio = null;
  }

  /**
   * Repeated calls are harmless: with no URL and no callback held, nothing is revoked or reported.
   * The handlers are detached before the element is emptied, so that unloading it cannot come back
   * in as a playback error.
   */
  #end(): void {
    const audio = this.#audio;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.#url !== null) URL.revokeObjectURL(this.#url);
    this.#url = null;
    // Cleared before it is called, so the callback runs at most once, sees `isPlaying()` false and
    // may start the next recording without this method wiping its state.
    const done = this.#done;
    this.#done = null;
    done?.();
  }
}
