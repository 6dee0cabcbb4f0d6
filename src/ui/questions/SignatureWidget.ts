import type { FormDBEdit } from '../../db/FormDBEdit';
import type { Clock } from '../../platform/Clock';
import type { BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { MediaAnswerState, mediaServices, type MediaServices } from './mediaAnswer';
import { ENGLISH } from '../../i18n/english';
import { isWordedError } from '../../i18n/Texts';

export const ADD_SIGNATURE = ENGLISH.t('signature.add');
export const PLEASE_SIGN = ENGLISH.t('signature.pleaseSign');
export const CLEAR = ENGLISH.t('common.clear');
export const SAVE = ENGLISH.t('common.save');

/** The pad's drawing as PNG bytes; the dialog's view reads it from the pad. */
export type ReadPad = () => Promise<Uint8Array>;

/**
 * The view state of a "Signature" question: a full-screen signing dialog whose drawing is written
 * as a PNG named by the milliseconds into the documents directory, the answer pointing at it, and
 * the saved image shown from its path.
 */
export class SignatureWidgetState extends MediaAnswerState {
  #dialogOpen = false;
  #saving = false;

  constructor(
    options: BaseWidgetStateOptions,
    services: MediaServices,
    private readonly clock: Clock,
  ) {
    super(options, services);
  }

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  /** "Add Signature": opens the dialog with an empty pad, only in an editable form. */
  createNewMessage(): void {
    if (!this.editable || this.#dialogOpen) return;
    this.#dialogOpen = true;
    this.notifyChanged();
  }

  /** The back action: the dialog closes and the answer stays as it was. */
  closeDialog(): void {
    if (!this.#dialogOpen) return;
    this.#dialogOpen = false;
    this.notifyChanged();
  }

  /**
   * "Save": the drawing goes to a new file and becomes the answer, then the dialog closes. When the
   * pad cannot be read or the file cannot be written nothing is stored, the dialog stays open and
   * a toast says why, so the signer can try again.
   */
  async save(readPad: ReadPad): Promise<void> {
    if (!this.#dialogOpen || this.#saving) return;
    this.#saving = true;
    const { files, dialogs, logger } = this.services;
    try {
      const png = await readPad();
      const directory = await files.documentsDirectory();
      const name = `${this.clock.now()}.png`;
      const path = `${directory}/${name}`;
      await files.write(path, png);
      this.saveSignature({ path, name, extension: 'png' });
      this.#dialogOpen = false;
      this.notifyChanged();
      await this.loadPreview();
    } catch (error) {
      logger?.error('signature not saved', error);
      dialogs.toast(
        this.texts.t('signature.notSaved', {
          error: isWordedError(error)
            ? this.texts.text(error.display)
            : error instanceof Error
              ? error.message
              : String(error),
        }),
      );
    } finally {
      this.#saving = false;
    }
  }

  /** Makes the record the current value and stores it with the question's id. */
  saveSignature(record: Record<string, unknown>): void {
    this.storeRecord(record, true);
  }
}

/** The question object of a signature question. */
export class SignatureWidget extends QuestionWidgetBase<FormDBEdit, SignatureWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): SignatureWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new SignatureWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      mediaServices(this.inputs),
      platform.clock,
    );
  }
}

/** How signature questions plug into the dispatch table. */
export const signatureKind: QuestionKind<SignatureWidget> = {
  create: (inputs) => new SignatureWidget(inputs),
  createState: (question) => question.createState(),
};
