import type { PermissionKind, Permissions } from '../../platform/Devices';
import type { Dialogs } from '../../platform/Dialogs';
import {
  extensionOf,
  FileNotFoundError,
  type FileStore,
  type PickedFile,
  type Pickers,
} from '../../platform/Files';
import type { TaggedLogger } from '../../platform/Logger';
import { isMapLike, mapLikeEntries } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs } from '../QuestionWidget';
import { ENGLISH } from '../../i18n/english';
import { errorText } from '../../api/errorText';

export const NULL_FILE = ENGLISH.t('media.nullFile');
export const FILE_TYPE_NOT_SPECIFIED = ENGLISH.t('media.fileTypeNotSpecified');
/** Shown in place of a preview when the answer's file is no longer in the app's files. */
export const FILE_NOT_FOUND = ENGLISH.t('media.fileNotFound');

/** What the kinds attaching a file need of the platform. */
export interface MediaServices {
  permissions: Permissions;
  pickers: Pickers;
  files: FileStore;
  dialogs: Dialogs;
  logger: TaggedLogger | null;
}

export function mediaServices(inputs: QuestionInputs): MediaServices {
  const { platform, logger } = inputs;
  return {
    permissions: platform.permissions,
    pickers: platform.pickers,
    files: platform.files,
    dialogs: platform.dialogs,
    logger,
  };
}

/** The answer's file as the view shows it. */
export type FilePreview =
  | { readonly state: 'none' }
  | { readonly state: 'loading'; readonly path: string }
  | { readonly state: 'ready'; readonly path: string; readonly blob: Blob }
  | { readonly state: 'missing'; readonly path: string; readonly message: string };

/** How a file answer is built from what the camera or a picker gave. */
export type FileRecordShape = 'camera' | 'picked';

/**
 * The record a capture stores. The camera's gives "name" from the path; a picked file's its own
 * name and its "extension".
 */
export function fileRecord(file: PickedFile, shape: FileRecordShape): Record<string, unknown> {
  if (shape === 'camera') return { path: file.path, name: file.path.slice(file.path.lastIndexOf('/') + 1) };
  return { path: file.path, name: file.name, extension: extensionOf(file.name) };
}

/** A member of a file answer as text; empty when the answer has none. */
function member(value: unknown, key: string): string {
  if (!isMapLike(value)) return '';
  const found = mapLikeEntries(value).find(([k]) => k === key)?.[1];
  return typeof found === 'string' ? found : '';
}

/**
 * The state shared by the picture, video and file questions: the answer lines, the required
 * message, a capture that asks the permission first and stores what came back, and a preview of
 * the answer's file read from the app's files.
 */
export abstract class MediaAnswerState extends BaseWidgetState {
  #preview: FilePreview = { state: 'none' };
  /** Counts the presses, so only the newest capture's result is taken. */
  #capture = 0;

  constructor(
    options: BaseWidgetStateOptions,
    protected readonly services: MediaServices,
  ) {
    super(options);
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  get hasAnswer(): boolean {
    return this.currentValue != null;
  }

  get answerName(): string {
    return member(this.currentValue, 'name');
  }

  get answerPath(): string {
    return member(this.currentValue, 'path');
  }

  get preview(): FilePreview {
    return this.#preview;
  }

  /** Filled when there is a current value; shows `required_msg` when not, clears it otherwise. */
  override isFilled(): boolean {
    const filled = this.hasAnswer;
    this.showError(filled ? null : this.question.required_msg);
    return filled;
  }

  /**
   * Reads the answer's file for the preview. A file that is gone (or a path that is not the app's)
   * shows a line saying so; the answer itself is kept.
   */
  async loadPreview(): Promise<void> {
    const path = this.answerPath;
    if (path === '') {
      this.#setPreview({ state: 'none' });
      return;
    }
    if (this.#preview.state !== 'none' && this.#preview.path === path) return;
    this.#setPreview({ state: 'loading', path });
    let next: FilePreview;
    try {
      next = { state: 'ready', path, blob: await this.services.files.readBlob(path) };
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) this.services.logger?.error(`cannot read ${path}`, error);
      next = { state: 'missing', path, message: this.texts.t('media.fileNotFound') };
    }
    // A newer answer may have come meanwhile.
    if (this.answerPath === path) this.#setPreview(next);
  }

  /**
   * One capture: nothing unless the form is editable; without the permission only the request;
   * nothing chosen gives "Null file" and keeps the answer. Any failure is shown as a toast.
   */
  protected async capture(
    permission: PermissionKind,
    pick: () => Promise<PickedFile | null>,
    store: (file: PickedFile) => void,
    before: () => boolean = () => true,
  ): Promise<void> {
    if (!this.editable) return;
    const press = ++this.#capture;
    const { permissions, dialogs, logger } = this.services;
    try {
      if ((await permissions.status(permission)) !== 'granted') {
        // The user presses again once it is granted.
        await permissions.request(permission);
        return;
      }
      if (!before()) return;
      const file = await pick();
      if (press !== this.#capture) return;
      if (file === null) {
        dialogs.toast(this.texts.t('media.nullFile'));
        return;
      }
      store(file);
      await this.loadPreview();
    } catch (error) {
      logger?.error('capture failed', error);
      dialogs.toast(errorText(error, this.texts));
    }
  }

  /** Makes the record the current value, then stores it (marked with the question's id or not). */
  protected storeRecord(record: Record<string, unknown>, withQuestionId: boolean): void {
    this.setCurrentValue(record);
    if (withQuestionId) this.saveAnswerFileUpload(record);
    else this.saveAnswer(record);
  }

  #setPreview(preview: FilePreview): void {
    this.#preview = preview;
    this.notifyChanged();
  }
}
