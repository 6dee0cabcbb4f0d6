import type { Clock } from '../Clock';
import { keepPickedFile, type FileStore, type PickedFile, type Pickers, type PickSource } from '../Files';

/** What the user does in a scripted picker: chooses a file, cancels, or the picker fails. */
export type PickerAnswer = { name: string; bytes: Uint8Array } | null | Error;

export interface PickerCall {
  what: 'image' | 'video' | 'file';
  source?: PickSource;
  extensions?: readonly string[];
}

/**
 * Canned pickers: each pick takes the next scripted answer (cancelling when none is left) and, like
 * the browser's, copies the chosen bytes into the app's files and answers with the app path.
 */
export class MemoryPickers implements Pickers {
  readonly calls: PickerCall[] = [];
  readonly #answers: PickerAnswer[] = [];

  constructor(
    private readonly files: FileStore,
    private readonly clock: Clock,
  ) {}

  /** The answers of the next picks, in order. */
  answer(...answers: PickerAnswer[]): this {
    this.#answers.push(...answers);
    return this;
  }

  pickImage(source: PickSource): Promise<PickedFile | null> {
    return this.#pick({ what: 'image', source });
  }

  pickVideo(source: PickSource): Promise<PickedFile | null> {
    return this.#pick({ what: 'video', source });
  }

  pickFile(extensions?: readonly string[]): Promise<PickedFile | null> {
    return this.#pick({ what: 'file', extensions });
  }

  async #pick(call: PickerCall): Promise<PickedFile | null> {
    this.calls.push(call);
    const answer = this.#answers.shift() ?? null;
    if (answer === null) return null;
    if (answer instanceof Error) throw answer;
    return keepPickedFile(this.files, this.clock.now(), answer.name, call.extensions, (path) =>
      this.files.write(path, answer.bytes),
    );
  }
}
