import type { Clock } from '../Clock';
import { keepPickedFile, type FileStore, type PickedFile, type Pickers, type PickSource } from '../Files';

/**
 * How long after the page gets the focus back a chooser that sent neither "change" nor "cancel"
 * counts as cancelled. Browsers without the "cancel" event tell a cancel only this way; a chosen
 * file's "change" comes well within it.
 */
const FOCUS_GRACE_MS = 3000;

/** The `accept` text for allowed extensions: ["pdf", "docx"] gives ".pdf,.docx"; none gives "". */
export function acceptForExtensions(extensions: readonly string[] | undefined): string {
  return (extensions ?? []).map((e) => `.${e}`).join(',');
}

interface ChooserOptions {
  accept: string;
  /** The camera facing the scene, for a capture; none lets the user choose a stored file. */
  capture: 'environment' | null;
}

/**
 * The camera and the pickers through a hidden file input. The chosen file is copied as it is into
 * the app's files, so the answer's path stays readable after the browser lets go of the choice.
 */
export class WebPickers implements Pickers {
  /** Ends the chooser still open, when a new one opens over it. */
  #closeOpen: (() => void) | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly clock: Clock,
  ) {}

  pickImage(source: PickSource): Promise<PickedFile | null> {
    return this.#pick({ accept: 'image/*', capture: source === 'camera' ? 'environment' : null });
  }

  pickVideo(source: PickSource): Promise<PickedFile | null> {
    return this.#pick({ accept: 'video/*', capture: source === 'camera' ? 'environment' : null });
  }

  pickFile(extensions?: readonly string[]): Promise<PickedFile | null> {
    return this.#pick({ accept: acceptForExtensions(extensions), capture: null }, extensions);
  }

  async #pick(options: ChooserOptions, extensions?: readonly string[]): Promise<PickedFile | null> {
    const file = await this.#choose(options);
    if (file === null) return null;
    // The input's filter is only a hint (a desktop chooser offers "All files"), so it is checked.
    return keepPickedFile(this.files, this.clock.now(), file.name, extensions, (path) =>
      this.files.writeBlob(path, file),
    );
  }

  #choose({ accept, capture }: ChooserOptions): Promise<File | null> {
    this.#closeOpen?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    input.dataset.picker = capture ? 'camera' : 'chooser';
    return new Promise((resolve) => {
      let settled = false;
      let cancelGrace: number | undefined;
      const onFocusBack = () => {
        cancelGrace = window.setTimeout(() => settle(input.files?.[0] ?? null), FOCUS_GRACE_MS);
      };
      // Armed once the chooser has taken the focus, so the press that opened it does not count.
      const onBlur = () => window.addEventListener('focus', onFocusBack, { once: true });
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.clearTimeout(cancelGrace);
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocusBack);
        input.remove();
        if (this.#closeOpen === close) this.#closeOpen = null;
        resolve(file);
      };
      const close = () => settle(null);
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', close);
      window.addEventListener('blur', onBlur, { once: true });
      this.#closeOpen = close;
      document.body.append(input);
      input.click();
    });
  }
}
