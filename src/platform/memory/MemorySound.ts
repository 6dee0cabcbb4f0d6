import { SoundError, type SoundPlayer, type SoundRecorder } from '../Devices';
import { FileNotFoundError, type FileStore } from '../Files';

/** One ADTS frame of AAC-LC, 16 kHz mono, carrying a silent raw block. */
const SILENT_FRAME = Uint8Array.of(0xff, 0xf1, 0x60, 0x40, 0x01, 0x7f, 0xfc, 0x01, 0x18, 0x20, 0x07);

/** A step a test holds until it says go, to look at what the app shows meanwhile. */
class Gate {
  #waiting: (() => void) | null = null;
  #held = false;

  hold(): void {
    this.#held = true;
  }

  release(): void {
    this.#held = false;
    this.#waiting?.();
    this.#waiting = null;
  }

  pass(): Promise<void> {
    if (!this.#held) return Promise.resolve();
    return new Promise((resolve) => (this.#waiting = resolve));
  }
}

/**
 * A scripted recorder: it writes a short silent ADTS file at the path on stop. Tests can make a
 * step fail or hold it, and read what was asked of it.
 */
export class MemorySoundRecorder implements SoundRecorder {
  readonly started: string[] = [];
  readonly stopGate = new Gate();
  openCount = 0;
  closeCount = 0;
  /** How often it was asked to get ready for recording offline. */
  prepareCount = 0;
  failOpen: Error | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  #path: string | null = null;

  constructor(private readonly files: FileStore) {}

  async open(): Promise<void> {
    this.openCount += 1;
    if (this.failOpen) throw this.failOpen;
  }

  async start(path: string): Promise<void> {
    if (this.failStart) throw this.failStart;
    if (this.#path !== null) throw new SoundError('A recording is already running');
    this.#path = path;
    this.started.push(path);
  }

  async stop(): Promise<string | null> {
    const path = this.#path;
    if (path === null) return null;
    await this.stopGate.pass();
    this.#path = null;
    if (this.failStop) throw this.failStop;
    await this.files.write(path, SILENT_FRAME);
    return path;
  }

  isRecording(): boolean {
    return this.#path !== null;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
    if (this.#path !== null) await this.stop();
  }

  async prepareOffline(): Promise<void> {
    this.prepareCount += 1;
  }
}

/** A scripted player: a playback lasts until the test ends it with `finish`, or `stop`. */
export class MemorySoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  openCount = 0;
  closeCount = 0;
  failOpen: Error | null = null;
  #done: (() => void) | null = null;

  constructor(private readonly files: FileStore) {}

  async open(): Promise<void> {
    this.openCount += 1;
    if (this.failOpen) throw this.failOpen;
  }

  async play(path: string, onDone: () => void): Promise<void> {
    this.#end();
    if (!(await this.files.exists(path)))
      throw new SoundError('File not found', { cause: new FileNotFoundError(path) });
    this.played.push(path);
    this.#done = onDone;
  }

  /** The file played to its end. */
  finish(): void {
    this.#end();
  }

  async stop(): Promise<void> {
    this.#end();
  }

  isPlaying(): boolean {
    return this.#done !== null;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
    this.#end();
  }

  #end(): void {
    const done = this.#done;
    this.#done = null;
    done?.();
  }
}
